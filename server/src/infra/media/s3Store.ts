/*
 * Keeps media as objects in one bucket, using the checked key unchanged as the object's name.
 * Buffers and small streams are sent from memory, while files on disk are streamed with a known
 * length. Lookups turn a "not there" answer into undefined and let other failures through, so an
 * outage is not mistaken for an absent object. Removal walks the bucket's listing page by page,
 * since a bucket has no folders to delete.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import type { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import { type ByteRange, checkKey, checkPrefix, type MediaStore, type StoredObject } from "./store.js";

export interface S3Settings {
  /** An S3-compatible service's address; AWS's own when absent. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
}

/**
 * A HEAD answer has no body to carry an error code, so it shows up as "NotFound" where a GET says
 * "NoSuchKey"; the 404 status covers stores that use other names.
 */
function missing(error: unknown) {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === "NoSuchKey" || name === "NotFound" || $metadata?.httpStatusCode === 404;
}

/** Media in an S3-compatible bucket, so that several server instances share them. */
export class S3MediaStore implements MediaStore {
  readonly description: string;
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.description = `S3 bucket ${settings.bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ""}`;
    // A custom endpoint gets the bucket in the path rather than in the host name. Keys are passed
    // only when both halves are set; otherwise the SDK searches its own default credential
    // sources.
    this.client = new S3Client({
      region: settings.region,
      // Checksums only where S3 asks for them: the trailing-checksum upload framing is not spoken by every
      // S3-compatible store.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
    });
  }

  async put(key: string, body: Buffer | Readable, contentType: string) {
    // A single PUT needs its length; the pieces written from streams (playlists, segments) are small.
    const bytes = Buffer.isBuffer(body) ? body : Buffer.concat(await body.toArray());
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: checkKey(key),
        Body: bytes,
        ContentType: contentType,
      }),
    );
  }

  async putFile(key: string, file: string, contentType: string) {
    // The size is sent as the content length, so the file can be streamed instead of held in
    // memory; it must not change during the upload.
    const { size } = await fs.promises.stat(file);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: checkKey(key),
        Body: fs.createReadStream(file),
        ContentLength: size,
        ContentType: contentType,
      }),
    );
  }

  async moveFile(key: string, file: string, contentType: string) {
    await this.putFile(key, file, contentType);
    // Reached only after the upload succeeded, so a failure leaves the local file in place.
    await fs.promises.rm(file, { force: true });
  }

  async read(key: string, range?: ByteRange): Promise<StoredObject | undefined> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: checkKey(key),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      // For a partial answer the content length is only the slice. "bytes 0-99/5000" yields 5000,
      // the whole object's size, where the content length would be 100.
      const total = answer.ContentRange ? Number(answer.ContentRange.split("/")[1]) : answer.ContentLength;
      if (!answer.Body || total === undefined || !Number.isFinite(total)) return undefined;
      return { body: answer.Body as Readable, size: total };
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  async size(key: string) {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: checkKey(key) }),
      );
      return head.ContentLength;
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  async removeAll(prefix: string) {
    // The trailing slash matters because S3 compares prefixes as plain text: "v/1" would also
    // match "v/12/", while "v/1/" does not.
    const scope = checkPrefix(prefix);
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: scope, ContinuationToken: token }),
      );
      const keys = (page.Contents ?? []).flatMap((object) => (object.Key ? [object.Key] : []));
      // At most 16 deletions run at once: 40 keys go out as 16, 16 and 8.
      for (let i = 0; i < keys.length; i += 16) {
        await Promise.all(
          keys
            .slice(i, i + 16)
            .map((Key) => this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key }))),
        );
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async writable() {
    // The leading dot is refused by `checkKey`, so the probe cannot collide with a media key.
    const Key = `.write-probe-${randomBytes(4).toString("hex")}`;
    await this.client.send(
      new PutObjectCommand({ Bucket: this.settings.bucket, Key, Body: Buffer.alloc(0) }),
    );
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key }));
  }
}
