import type { Selectable, Transaction } from "kysely";
import type { AppContext } from "../../context.js";
import type { Database, VideoVersionsTable } from "../../db/schema.js";
import { HttpError } from "../../http.js";
import { contentTypeOf } from "../../infra/media/store.js";
import { catalogueChanged } from "../../services/topicCatalogue.js";
import { captionFile } from "./captions.js";
import { publishedPath, videoKeys } from "./keys.js";
import { UnplayableSource } from "./probe.js";

export const videoQueue = "video-processing";

export type VideoJob = { video: number; version: number };

export interface Rendition {
  name: string;
  width: number;
  height: number;
}

/** A video as the console shows it. */
export interface VideoView {
  id: number;
  title: string;
  /** "Waiting for a file", "Processing", "Ready" or "Failed": the newest version's. */
  status: string;
  stage: string;
  percent: number;
  error: string | null;
  version: number | null;
  published: boolean;
  /** The version learners see (may be older than `version` while a replacement is processed). */
  published_version: number | null;
  caption_language: string | null;
  duration_seconds: number;
  width: number;
  height: number;
  renditions: Rendition[];
  /** Stored paths of the published video, for a topic's contents. */
  media_url: string;
  thumbnail_url: string;
}

const clean = (title: string) => title.trim().slice(0, 200);

export async function createVideo(ctx: AppContext, title: string): Promise<VideoView> {
  if (clean(title) === "") throw new HttpError(400, "title: must not be empty");
  const now = ctx.now().toISOString();
  const row = await ctx.db
    .insertInto("videos")
    .values({ title: clean(title), created_at: now, updated_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  return videoView(ctx, row.id);
}

async function videoRow(ctx: AppContext, id: number) {
  const video = await ctx.db.selectFrom("videos").selectAll().where("id", "=", id).executeTakeFirst();
  if (!video) throw new HttpError(404, "Video not found");
  return video;
}

/** A version still "Processing" whose job the queue gave up on (its last try died with its server). */
async function settleLostJob(ctx: AppContext, version: Selectable<VideoVersionsTable>) {
  if (version.status !== "Processing" || !version.job_id) return version;
  const job = await ctx.jobs.get(videoQueue, version.job_id);
  if (job && job.status !== "failed" && job.status !== "cancelled") return version;
  const error = job?.error ?? "Processing stopped";
  await ctx.db
    .updateTable("video_versions")
    .set({ status: "Failed", error, updated_at: ctx.now().toISOString() })
    .where("id", "=", version.id)
    .where("status", "=", "Processing")
    .execute();
  return { ...version, status: "Failed", error };
}

export async function videoView(ctx: AppContext, id: number): Promise<VideoView> {
  const video = await videoRow(ctx, id);
  const newest = await ctx.db
    .selectFrom("video_versions")
    .selectAll()
    .where("video_id", "=", id)
    .orderBy("version", "desc")
    .executeTakeFirst();
  const latest = newest ? await settleLostJob(ctx, newest) : undefined;
  const shown =
    video.published_version === null || video.published_version === latest?.version
      ? latest
      : await ctx.db
          .selectFrom("video_versions")
          .selectAll()
          .where("video_id", "=", id)
          .where("version", "=", video.published_version)
          .executeTakeFirst();
  const published = video.published_version !== null;
  return {
    id: video.id,
    title: video.title,
    status: latest?.status ?? "Waiting for a file",
    stage: latest?.stage ?? "",
    percent: latest?.percent ?? 0,
    error: latest?.error ?? null,
    version: latest?.version ?? null,
    published,
    published_version: video.published_version,
    caption_language: video.caption_language,
    duration_seconds: shown?.duration_seconds ?? 0,
    width: shown?.width ?? 0,
    height: shown?.height ?? 0,
    renditions: JSON.parse(shown?.renditions ?? "[]") as Rendition[],
    media_url: published ? publishedPath(id, "master.m3u8") : "",
    thumbnail_url: published ? publishedPath(id, "thumb.jpg") : "",
  };
}

export async function listVideos(ctx: AppContext): Promise<VideoView[]> {
  const rows = await ctx.db.selectFrom("videos").select("id").orderBy("id", "desc").limit(500).execute();
  return Promise.all(rows.map((row) => videoView(ctx, row.id)));
}

/** Keeps a caption for the versions made from now on. */
export async function setCaption(ctx: AppContext, id: number, language: string, bytes: Buffer) {
  await videoRow(ctx, id);
  let text: string;
  try {
    text = captionFile(bytes);
  } catch (error) {
    if (error instanceof UnplayableSource) throw new HttpError(400, error.message);
    throw error;
  }
  await ctx.media.store.put(videoKeys.caption(id), Buffer.from(text), contentTypeOf("captions.vtt"));
  await ctx.db
    .updateTable("videos")
    .set({ caption_language: language, updated_at: ctx.now().toISOString() })
    .where("id", "=", id)
    .execute();
  return videoView(ctx, id);
}

/** Magic numbers of the files we take: an ISO media file (MP4, MOV) names a box at byte 4. */
const isoBoxes = new Set(["ftyp", "moov", "mdat", "wide", "free", "skip", "pnot"]);

/** Refuses, from its first bytes, a file that is not an MP4 or MOV video (whatever its name says). */
export function checkVideoSignature(head: Buffer) {
  if (head.length === 0) throw new HttpError(400, "The file is empty");
  if (head.length < 12 || !isoBoxes.has(head.subarray(4, 8).toString("latin1")))
    throw new HttpError(415, "This file is not an MP4 or MOV video");
}

/**
 * A new file for a video: kept in the store as the next version's source, then queued for processing.
 * Learners keep the published version until this one is ready.
 */
export async function addVersion(
  ctx: AppContext,
  id: number,
  source: { file: string; name: string; bytes: number },
): Promise<VideoView> {
  const video = await videoRow(ctx, id);
  const now = ctx.now().toISOString();
  // Two uploads at once: each takes the next number; the unique key makes the later one try again.
  let version = 0;
  for (let tries = 0; version === 0; tries++) {
    const last = await ctx.db
      .selectFrom("video_versions")
      .select((eb) => eb.fn.max("version").as("n"))
      .where("video_id", "=", id)
      .executeTakeFirst();
    const next = Number(last?.n ?? 0) + 1;
    try {
      await ctx.db
        .insertInto("video_versions")
        .values({
          video_id: id,
          version: next,
          status: "Processing",
          stage: "Storing the upload",
          percent: 0,
          source_name: source.name.slice(0, 300),
          source_bytes: source.bytes,
          caption_language: video.caption_language,
          duration_seconds: 0,
          width: 0,
          height: 0,
          renditions: "[]",
          created_at: now,
          updated_at: now,
        })
        .execute();
      version = next;
    } catch (error) {
      if (tries >= 5) throw error;
    }
  }
  try {
    await ctx.media.store.moveFile(videoKeys.source(id, version), source.file, "application/octet-stream");
  } catch (error) {
    await failVersion(
      ctx,
      { video: id, version },
      `The upload could not be stored: ${(error as Error).message}`,
    );
    return videoView(ctx, id);
  }
  const job = await ctx.jobs.enqueue<VideoJob>(
    videoQueue,
    { video: id, version },
    { retryDelaySeconds: ctx.config.videoRetrySeconds },
  );
  await ctx.db
    .updateTable("video_versions")
    .set({ job_id: job, stage: "Waiting to start", updated_at: ctx.now().toISOString() })
    .where("video_id", "=", id)
    .where("version", "=", version)
    .execute();
  return videoView(ctx, id);
}

export async function failVersion(ctx: AppContext, job: VideoJob, reason: string) {
  await ctx.db
    .updateTable("video_versions")
    .set({ status: "Failed", error: reason, updated_at: ctx.now().toISOString() })
    .where("video_id", "=", job.video)
    .where("version", "=", job.version)
    .execute();
}

/** Makes the video's newest ready version the one learners see, at the video's own stable address. */
export async function publishVideo(ctx: AppContext, id: number): Promise<VideoView> {
  await videoRow(ctx, id);
  const ready = await ctx.db
    .selectFrom("video_versions")
    .select(["version", "duration_seconds"])
    .where("video_id", "=", id)
    .where("status", "=", "Ready")
    .orderBy("version", "desc")
    .executeTakeFirst();
  if (!ready) {
    const view = await videoView(ctx, id);
    throw new HttpError(
      409,
      view.status === "Failed"
        ? `This video cannot be published: ${view.error ?? "processing failed"}`
        : "This video can be published once it has been processed",
    );
  }
  await switchPublished(ctx, id, ready.version, ready.duration_seconds);
  return videoView(ctx, id);
}

/** Points the published address at `version`, never back to an older one, and updates the contents' length. */
export async function switchPublished(ctx: AppContext, id: number, version: number, durationSeconds: number) {
  await ctx.db.transaction().execute((trx) => switchPublishedIn(ctx, trx, id, version, durationSeconds));
  await catalogueChanged(ctx);
}

/**
 * The same switch inside a caller's transaction, so that what marks a version ready and its publishing land
 * together; the caller announces the catalogue change once it has committed.
 */
export async function switchPublishedIn(
  ctx: AppContext,
  trx: Transaction<Database>,
  id: number,
  version: number,
  durationSeconds: number,
) {
  const updated = await trx
    .updateTable("videos")
    .set({ published_version: version, updated_at: ctx.now().toISOString() })
    .where("id", "=", id)
    .where((eb) => eb.or([eb("published_version", "is", null), eb("published_version", "<", version)]))
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) return;
  await trx
    .updateTable("contents")
    .set({ length_seconds: durationSeconds })
    .where("media_url", "=", publishedPath(id, "master.m3u8"))
    .execute();
}

/** The stored key behind a published address: the published version's file; undefined before publishing. */
export async function publishedVersion(ctx: AppContext, video: number): Promise<number | undefined> {
  const row = await ctx.db
    .selectFrom("videos")
    .select("published_version")
    .where("id", "=", video)
    .executeTakeFirst();
  return row?.published_version ?? undefined;
}
