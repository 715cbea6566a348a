import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { AppContext } from "../context.js";
import { absoluteLink, HttpError, linkBase } from "../http.js";
import { checkNamedUser, requireLearner } from "../learner.js";
import { removePhoto, writeAvatar } from "../services/avatars.js";
import { pictureType } from "../services/pictures.js";

export const maxPictureBytes = 5 * 1024 * 1024;

// A picture the server will not keep is answered with HTTP 200 and its own "status", so that the app shows
// the "message"; a request that is not an upload at all gets a plain HTTP error.
const refuse = (status: string, message: string) => ({ status, message });

function uploadOwner(data: unknown): unknown {
  if (typeof data !== "string") throw new HttpError(400, 'The "data" parameter is missing');
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed === "object" && parsed !== null && "user_id" in parsed) return parsed.user_id;
  } catch {
    // reported below
  }
  throw new HttpError(400, 'The "data" parameter must be a JSON object with "user_id"');
}

/** Reads a file part to the end (so the form goes on), keeping it only when it fits in `limit` bytes. */
async function readLimited(stream: AsyncIterable<Buffer>, limit: number): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += chunk.length;
    if (size <= limit) chunks.push(chunk);
  }
  return size <= limit ? Buffer.concat(chunks) : undefined;
}

/**
 * Stores the learner's new photo and answers the one it replaces, as one step: the row is locked first,
 * so that of concurrent uploads each replaces exactly the photo the one before it stored, and every
 * replaced file is known and removed.
 */
async function swapPhoto(
  ctx: AppContext,
  userId: number,
  imgFile: string,
): Promise<string | null | undefined> {
  return ctx.db.transaction().execute(async (trx) => {
    const previous = await trx
      .updateTable("users")
      .set({ img_file: sql`img_file` })
      .where("id", "=", userId)
      .returning("img_file")
      .executeTakeFirst();
    await trx.updateTable("users").set({ img_file: imgFile }).where("id", "=", userId).execute();
    return previous?.img_file;
  });
}

export function uploadRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    requireLearner(app, ctx);
    await app.register(multipart, {
      limits: { fileSize: maxPictureBytes + 1, files: 1, fields: 10, parts: 12 },
      throwFileSizeLimit: false,
    });

    app.post<{ Querystring: { data?: string } }>("/ProfileImageAddEdit", async (request) => {
      checkNamedUser(request, [uploadOwner(request.query.data)]);
      if (!request.isMultipart()) throw new HttpError(400, "Send the picture as a multipart form");
      let picture: Buffer | undefined;
      let sawFile = false;
      try {
        for await (const part of request.parts()) {
          if (part.type !== "file") continue;
          if (part.fieldname !== "attachments" || sawFile) {
            part.file.resume();
            continue;
          }
          sawFile = true;
          picture = await readLimited(part.file, maxPictureBytes);
        }
      } catch (error) {
        // A form the parser cannot read (no boundary, cut short) is the request's fault.
        if (typeof (error as { statusCode?: unknown }).statusCode === "number") throw error;
        throw new HttpError(400, "The multipart form could not be read");
      }
      if (!sawFile) return refuse("400", 'Attach the picture in the "attachments" field');
      if (picture === undefined) return refuse("413", "The picture is larger than 5 MB");
      const type = pictureType(picture.subarray(0, 16));
      if (!type) return refuse("415", "Only PNG, JPEG or WebP pictures can be used");

      const name = `${request.learnerId}-${randomBytes(12).toString("hex")}.${type}`;
      await fs.mkdir(ctx.config.uploadDir, { recursive: true });
      const file = path.join(ctx.config.uploadDir, name);
      try {
        await fs.writeFile(file, picture);
      } catch (error) {
        // A write that fails part way (a full disk) leaves no piece of a file behind.
        await removePhoto(file);
        throw error;
      }
      try {
        await writeAvatar(picture, file);
      } catch {
        // A picture's first bytes over data that is no picture.
        await removePhoto(file);
        return refuse("415", "Only PNG, JPEG or WebP pictures can be used");
      }
      let old: string | null | undefined;
      try {
        old = await swapPhoto(ctx, request.learnerId, `uploads/${name}`);
      } catch (error) {
        await removePhoto(file);
        throw error;
      }
      if (old?.startsWith("uploads/")) {
        await removePhoto(path.join(ctx.config.uploadDir, path.basename(old)));
      }
      return {
        status: "200",
        img_link: absoluteLink(linkBase(request, ctx.config.publicUrl), `uploads/${name}`),
        message: "Profile image updated successfully",
      };
    });
  };
}
