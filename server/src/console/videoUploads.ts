import fs from "node:fs";
import type { Server, Upload } from "@tus/server";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppContext } from "../context.js";
import { addVersion, checkVideoSignature, videoView } from "../domain/video/videos.js";
import { HttpError } from "../http.js";

export const uploadsPath = "/API/Console/Uploads";

/** A refusal tus sends to the client: its status and our usual JSON answer. */
function refusal(status: number, message: string) {
  return { status_code: status, body: JSON.stringify({ status: String(status), message }) };
}

async function firstBytes(file: string, count: number): Promise<Buffer> {
  const handle = await fs.promises.open(file, "r");
  try {
    const buffer = Buffer.alloc(count);
    const { bytesRead } = await handle.read(buffer, 0, count, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function removeUpload(file: string) {
  await fs.promises.rm(file, { force: true });
  await fs.promises.rm(`${file}.json`, { force: true });
}

/**
 * Resumable video uploads (the tus protocol): the console sends a file in pieces, and after a dropped
 * connection or a reload asks how far it got and goes on from there. Pieces are written to disk as they
 * arrive, never held in memory. A finished upload is checked by its own first bytes, then becomes the
 * video's next version. Metadata: `video_id` (required) and `filename`.
 */
export function videoUploadRoutes(ctx: AppContext) {
  let tus: Promise<Server> | undefined;
  return async (app: FastifyInstance) => {
    // tus reads the pieces from the request itself, as a stream.
    app.addContentTypeParser("application/offset+octet-stream", (_request, _payload, done) => done(null));
    const handle = async (request: FastifyRequest, reply: FastifyReply) => {
      reply.hijack();
      tus ??= uploadServer(ctx);
      await (await tus).handle(request.raw, reply.raw);
    };
    app.all("/Uploads", { schema: { hide: true } }, handle);
    app.all("/Uploads/*", { schema: { hide: true } }, handle);
  };
}

/** Made at the first upload, so that a server nobody uploads to loads none of it. */
async function uploadServer(ctx: AppContext): Promise<Server> {
  const [{ Server }, { FileStore }] = await Promise.all([import("@tus/server"), import("@tus/file-store")]);
  const directory = ctx.config.videoUploadDir;
  await fs.promises.mkdir(directory, { recursive: true });
  const datastore = new FileStore({ directory, expirationPeriodInMilliseconds: 7 * 24 * 3600 * 1000 });
  // The store checks its folder in the background when made; let that finish (behind this call in the same
  // file-system queue) before the first upload, rather than while the server may be closing.
  await fs.promises.stat(directory);
  return new Server({
    path: uploadsPath,
    datastore,
    maxSize: ctx.config.videoUploadMaxBytes,
    relativeLocation: true,
    respectForwardedHeaders: false,
    async onUploadCreate(_request, upload: Upload) {
      const video = Number(upload.metadata?.video_id);
      if (!Number.isInteger(video) || video <= 0) throw refusal(400, "video_id: a video is required");
      if (upload.size === 0) throw refusal(400, "The file is empty");
      try {
        await videoView(ctx, video);
      } catch {
        throw refusal(404, "Video not found");
      }
      return {};
    },
    async onUploadFinish(_request, upload: Upload) {
      const file = upload.storage?.path;
      if (!file) throw refusal(500, "The upload was not stored");
      try {
        checkVideoSignature(await firstBytes(file, 64));
        const view = await addVersion(ctx, Number(upload.metadata?.video_id), {
          file,
          name: upload.metadata?.filename ?? "video",
          bytes: upload.size ?? upload.offset,
        });
        return {
          status_code: 200,
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ status: "200", message: "Upload received", video: view }),
        };
      } catch (error) {
        if (error instanceof HttpError) throw refusal(error.statusCode, error.message);
        throw error;
      } finally {
        await removeUpload(file);
      }
    },
  });
}
