/*
 * Turns an uploaded source into the files a player loads, as the handler of the video queue. Each
 * job works in a temporary directory of its own, where the source is probed, encoded, pictured and
 * captioned before the results are copied to the store. The version's row steers it: work starts
 * only while the row says "Processing", and the row turns "Ready" after the last file is stored.
 * Failures meet in one catch, which decides whether the row is marked failed and whether the queue
 * hears of the error.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { AppContext } from "../../context.js";
import { failureReason, type Job } from "../../infra/jobs/index.js";
import { contentTypeOf } from "../../infra/media/store.js";
import { catalogueChanged } from "../../services/topicCatalogue.js";
import { subtitlePlaylist, withSubtitles } from "./captions.js";
import { videoKeys } from "./keys.js";
import { ladderFor } from "./ladder.js";
import { probe, UnplayableSource } from "./probe.js";
import { ladderArguments, runFfmpeg, thumbnailArguments } from "./transcode.js";
import { failVersion, switchPublishedIn, type VideoJob, videoQueue } from "./videos.js";

/** Where each stage's share of the bar begins; transcoding takes most of it. */
const stages = {
  fetch: { at: 0, label: "Reading the upload" },
  probe: { at: 2, label: "Checking the video" },
  transcode: { at: 5, label: "Converting" },
  pictures: { at: 85, label: "Making thumbnails" },
  store: { at: 90, label: "Saving" },
} as const;

type Stage = keyof typeof stages;

/** Reports progress to the queue and onto the version, at most once per whole percent. */
function reporter(ctx: AppContext, job: Job<VideoJob>) {
  // These two belong to one job's reporter. Starting at -1 lets the first report through even at 0
  // percent.
  let last = -1;
  let lastStage = "";
  return async (stage: Stage, within = 0) => {
    const from = stages[stage].at;
    const keys = Object.keys(stages) as Stage[];
    // A stage's share ends where the next one begins, so the entries of `stages` must stay in
    // running order with rising `at`. Halfway through transcoding gives 5 + (85 - 5) * 0.5 = 45;
    // the last stage runs to 100.
    const next = keys[keys.indexOf(stage) + 1];
    const to = next ? stages[next].at : 100;
    const percent = Math.floor(from + (to - from) * Math.min(1, Math.max(0, within)));
    const label = stages[stage].label;
    if (percent === last && label === lastStage) return;
    last = percent;
    lastStage = label;
    await job.progress({ percent, stage: label });
    // The status condition keeps a late report from overwriting the stage of a version that is
    // already Ready or Failed.
    await ctx.db
      .updateTable("video_versions")
      .set({ percent, stage: label, updated_at: ctx.now().toISOString() })
      .where("video_id", "=", job.payload.video)
      .where("version", "=", job.payload.version)
      .where("status", "=", "Processing")
      .execute();
  };
}

/** The source as a file of this machine: in place on a local store, else fetched into `work`. */
async function sourceFile(ctx: AppContext, key: string, work: string): Promise<string> {
  const { store } = ctx.media;
  const local = store.localFile?.(key);
  // This is the store's own file, not a copy, so later steps may only read it.
  if (local) return local;
  const object = await store.read(key);
  if (!object) throw new Error("The uploaded file is missing from the media store");
  const file = path.join(work, "source");
  await pipeline(object.body, fs.createWriteStream(file));
  return file;
}

/**
 * Paths come back relative to `root` and with forward slashes on every platform, because they are
 * appended to the version's prefix to form store keys, such as "720p/index.m3u8".
 */
function filesUnder(root: string): string[] {
  return fs
    .readdirSync(root, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"));
}

/**
 * Makes one version of a video: probe, HLS ladder, thumbnail and poster at 10 %, captions; then writes it
 * all to the store, the master playlist last, and only then calls the version ready. A store that refuses
 * a write fails the try and leaves nothing of this version behind.
 */
export async function processVideo(ctx: AppContext, job: Job<VideoJob>) {
  const { video, version } = job.payload;
  const row = await ctx.db
    .selectFrom("video_versions")
    .select(["status", "caption_language"])
    .where("video_id", "=", video)
    .where("version", "=", version)
    .executeTakeFirst();
  // A job whose version is gone, or already Ready or Failed, ends here as a success without doing
  // anything.
  if (row?.status !== "Processing") return;
  const progress = reporter(ctx, job);
  const work = await fs.promises.mkdtemp(path.join(os.tmpdir(), "kestova-video-"));
  const prefix = videoKeys.version(video, version);
  const { store } = ctx.media;
  const ffmpeg = ctx.config.ffmpegPath;
  try {
    await progress("fetch");
    const source = await sourceFile(ctx, videoKeys.source(video, version), work);
    await progress("probe");
    const info = await probe(ctx.config.ffprobePath, source);
    const rungs = ladderFor(info);
    const out = path.join(work, "out");
    await fs.promises.mkdir(out);
    await progress("transcode");
    let pending = Promise.resolve();
    await runFfmpeg(ffmpeg, ladderArguments(source, rungs, info.hasAudio, out), {
      signal: job.signal,
      onSeconds: (seconds) => {
        // ffmpeg's callback does not wait, so reports are chained to run one after another in
        // order. The catch keeps a failed report from failing the conversion or blocking the
        // reports behind it.
        pending = pending
          .then(() => progress("transcode", seconds / info.durationSeconds))
          .catch(() => undefined);
      },
    });
    // Let the queued reports finish first, or a late transcoding percent could land after the next
    // stage has been announced.
    await pending;
    await progress("pictures");
    const at = info.durationSeconds * 0.1;
    await runFfmpeg(ffmpeg, thumbnailArguments(source, at, 480, path.join(out, "thumb.jpg")), {
      signal: job.signal,
    });
    await runFfmpeg(ffmpeg, thumbnailArguments(source, at, 1280, path.join(out, "poster.jpg")), {
      signal: job.signal,
    });
    if (row.caption_language) {
      // The language was fixed on the version when it was added, but the caption file is kept per
      // video. If the store has none, the version is made without subtitles.
      const caption = await store.read(videoKeys.caption(video));
      if (caption) {
        await fs.promises.mkdir(path.join(out, "captions"));
        await pipeline(caption.body, fs.createWriteStream(path.join(out, "captions", "captions.vtt")));
        await fs.promises.writeFile(
          path.join(out, "captions", "index.m3u8"),
          subtitlePlaylist(info.durationSeconds, "captions.vtt"),
        );
        // ffmpeg wrote this playlist knowing nothing of captions, so it is rewritten here, before
        // the upload below picks it up.
        const masterFile = path.join(out, "master.m3u8");
        const master = await fs.promises.readFile(masterFile, "utf8");
        await fs.promises.writeFile(
          masterFile,
          withSubtitles(master, {
            name: languageName(row.caption_language),
            language: row.caption_language,
            uri: "captions/index.m3u8",
          }),
        );
      }
    }

    await progress("store");
    // The comparison gives 1 only to the master playlist, which moves it to the end; the stable
    // sort leaves the rest in order. A player therefore can't find the master before the files it
    // names.
    const files = filesUnder(out).sort((a, b) => Number(a === "master.m3u8") - Number(b === "master.m3u8"));
    try {
      for (const [index, file] of files.entries()) {
        await store.putFile(`${prefix}${file}`, path.join(out, file), contentTypeOf(file));
        // Reports every tenth file: with 25 files, index 10 gives 90 + 10 * 0.4 = 94 percent.
        if (index % 10 === 0) await progress("store", index / files.length);
      }
    } catch (error) {
      // A failed clean-up is swallowed so that the error of the write itself is the one passed on.
      await store.removeAll(prefix).catch(() => undefined);
      throw new Error(`The media store refused a write: ${failureReason(error)}`);
    }
    const durationSeconds = Math.round(info.durationSeconds);
    // Ready and, for a replacement of a published video, taking its place: one step, never one without the other.
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable("video_versions")
        .set({
          status: "Ready",
          stage: "Ready",
          percent: 100,
          error: null,
          duration_seconds: durationSeconds,
          width: info.width,
          height: info.height,
          renditions: JSON.stringify(rungs.map(({ name, width, height }) => ({ name, width, height }))),
          updated_at: ctx.now().toISOString(),
        })
        .where("video_id", "=", video)
        .where("version", "=", version)
        .execute();
      const published = await trx
        .selectFrom("videos")
        .select("published_version")
        .where("id", "=", video)
        .executeTakeFirst();
      // A video that was never published stays so until publishVideo is called. The switch itself
      // ignores a version older than the published one, so jobs finishing out of order do no harm.
      if (published?.published_version != null)
        await switchPublishedIn(ctx, trx, video, version, durationSeconds);
    });
    // The published length shows in the topics' video lists.
    await catalogueChanged(ctx);
    // Goes straight to the job, as the transaction has already written the row's final percent and
    // stage.
    await job.progress({ percent: 100, stage: "Ready" });
  } catch (error) {
    // An aborted try leaves the row at "Processing", so a later run of the job passes the status
    // check at the top.
    if (job.signal.aborted) throw error;
    if (error instanceof UnplayableSource) {
      // No retry makes such a file playable.
      await failVersion(ctx, job.payload, error.message);
      return;
    }
    // Before the last try the row must stay "Processing", or the retry would return at once.
    // Rethrowing tells the queue that this try failed.
    if (job.lastAttempt) await failVersion(ctx, job.payload, failureReason(error));
    throw error;
  } finally {
    // Runs on success and failure alike, so a retry starts from an empty directory and resumes
    // nothing.
    await fs.promises.rm(work, { recursive: true, force: true });
  }
}

const languages: Record<string, string> = {
  en: "English",
  hi: "Hindi",
  fr: "French",
  de: "German",
  es: "Spanish",
};

/**
 * Only the part before the first hyphen is looked up: "en-GB" gives "English", while a code not
 * listed, such as "pt-BR", is shown as it is.
 */
function languageName(code: string): string {
  return languages[code.toLowerCase().split("-")[0] ?? ""] ?? code;
}

/** Starts taking video jobs in this process. */
export async function startVideoWorker(ctx: AppContext, concurrency = 1) {
  // `concurrency` bounds how many videos this process converts at once; the default takes them one
  // by one.
  await ctx.jobs.work<VideoJob>(videoQueue, { concurrency }, (job) => processVideo(ctx, job));
}
