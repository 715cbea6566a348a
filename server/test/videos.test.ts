/*
 * Takes videos along their whole path: a console caller creates one, uploads a file in pieces,
 * polls until processing ends and publishes it, and a learner's signed links are then followed
 * from the master playlist to a segment. Further tests replace a published video, send files that
 * cannot be played and make the media store fail. The source files are made once in a shared
 * temporary folder, while each test starts its own server. Processing takes time, so the longer
 * tests set their own limits.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MediaStore } from "../src/infra/media/store.js";
import { type ConsoleCaller, withConsole } from "./consoleHarness.js";
import { startServer, type TestServer } from "./harness.js";
import { makeSources } from "./media/sources.js";

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-videos-"));
/**
 * Assigned in beforeAll, so it can be called only once tests run. Tables for it.each are built
 * earlier, which is why they hold file names and not paths.
 */
let source: (name: string) => string;
beforeAll(() => {
  source = makeSources(tmp);
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * A retry delay of zero lets a failing video use up its tries without waiting between them.
 */
const env = { VIDEO_WORKERS: "1", VIDEO_RETRY_SECONDS: "0" };

/**
 * The fields of the console's answer that these tests use. Answers are cast to this type, not
 * checked against it.
 */
interface Video {
  id: number;
  status: string;
  stage: string;
  /**
   * Must not go down from one poll to the next while a file is processed.
   */
  percent: number;
  error: string | null;
  /**
   * The latest uploaded file's number, already raised while that file is still being processed.
   */
  version: number | null;
  /**
   * The version learners are served. It stays at 1 while version 2 is processed and moves on once
   * that is ready.
   */
  published_version: number | null;
  duration_seconds: number;
  renditions: { name: string; width: number; height: number }[];
  media_url: string;
}

/**
 * The resumable-upload protocol wants the values in upload-metadata as base64, which keeps spaces
 * and commas in a file name from breaking the header.
 */
const b64 = (text: string) => Buffer.from(text).toString("base64");

/** Sends a file with the resumable-upload protocol, in pieces, asking the offset before each one. */
async function upload(c: ConsoleCaller, s: TestServer, video: number, file: string, pieces = 3) {
  const bytes = fs.readFileSync(file);
  const tus = { "tus-resumable": "1.0.0", authorization: `Bearer ${c.adminToken}` };
  const created = await s.app.inject({
    method: "POST",
    url: "/API/Console/Uploads",
    headers: {
      ...tus,
      "upload-length": String(bytes.length),
      "upload-metadata": `video_id ${b64(String(video))},filename ${b64(path.basename(file))}`,
    },
  });
  // A refused creation is returned as it is, so that a test can check its status and message.
  if (created.statusCode !== 201) return created;
  const location = `/API/Console/Uploads/${String(created.headers.location).split("/").pop()}`;
  // Rounding up keeps the number of pieces from exceeding the one asked for: 10 bytes in 3 pieces
  // go as 4, 4 and 2, where rounding down would need a fourth.
  const size = Math.ceil(bytes.length / pieces);
  // Where the server got to, as a client coming back after a dropped connection asks (the lock of the
  // previous piece may still be held for a moment).
  const offsetNow = async () => {
    // A HEAD answer without an offset is asked again after 20 ms. The loop gives up on its 52nd
    // request, after about a second of waiting, and reports the last status.
    for (let tries = 0; ; tries++) {
      const head = await s.app.inject({ method: "HEAD", url: location, headers: tus });
      if (head.headers["upload-offset"] !== undefined) return Number(head.headers["upload-offset"]);
      if (tries > 50) throw new Error(`no offset: ${head.statusCode}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  let last = created;
  for (;;) {
    // The next slice starts where the server says it is, not where this loop believes it is, so a
    // piece that was only partly stored would be continued correctly.
    const offset = await offsetNow();
    last = await s.app.inject({
      method: "PATCH",
      url: location,
      headers: { ...tus, "content-type": "application/offset+octet-stream", "upload-offset": String(offset) },
      payload: bytes.subarray(offset, offset + size),
    });
    // Stops at the first refusal or after the slice that reaches the end. With 10 bytes and a size
    // of 4, the offsets are 0, 4 and 8, and 8 + 4 ≥ 10 ends it. The last answer is the one that
    // carries the video.
    if (last.statusCode >= 300 || offset + size >= bytes.length) return last;
  }
}

async function newVideo(c: ConsoleCaller, title = "Onboarding") {
  const res = await c.call("POST", "/Videos", { title }, c.adminToken);
  expect(res.statusCode).toBe(200);
  return res.json() as Video;
}

/**
 * Polls until the status is anything but "Processing", so Ready and Failed both come back and the
 * caller must assert which it expects. Every poll is added to seen, from which a test can follow
 * the progress. The 90-second limit is below the 120 seconds of the longest tests, so a stuck
 * video is reported with its state instead of a bare timeout.
 */
async function settled(c: ConsoleCaller, id: number, seen: Video[] = []): Promise<Video> {
  const end = Date.now() + 90_000;
  for (;;) {
    const video = (await c.call("GET", `/Videos/${id}`, undefined, c.adminToken)).json() as Video;
    seen.push(video);
    if (video.status !== "Processing") return video;
    if (Date.now() > end) throw new Error(`still processing: ${JSON.stringify(video)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function learnerTopic(s: TestServer, token: string) {
  const res = await s.post(
    "TopicWiseLists",
    { user_id: String(s.fx.users.alice), topic_id: String(s.fx.topics.basics) },
    token,
  );
  return res.json().content_list as {
    content_url: string;
    content_thumbnail: string;
    content_length: string;
  }[];
}

const relative = (url: string) => url.replace(/^https?:\/\/[^/]+/, "");

describe("a video from upload to a learner's player", () => {
  it("is processed into a ladder with pictures and captions, published, and played by signed links only", async () => {
    const s = await startServer({ env });
    const c = await withConsole(s);
    const video = await newVideo(c);
    // The captions are sent before the video file, so they are already there when processing
    // starts.
    const caption = await s.app.inject({
      method: "PUT",
      url: `/API/Console/Videos/${video.id}/Caption?language=en`,
      headers: { authorization: `Bearer ${c.adminToken}`, "content-type": "text/vtt" },
      payload: fs.readFileSync(source("captions.vtt")),
    });
    expect(caption.statusCode).toBe(200);

    const finished = await upload(c, s, video.id, source("landscape.mp4"));
    expect(finished.statusCode).toBe(200);
    expect(finished.json().video).toMatchObject({ status: "Processing", version: 1 });
    // Version 1 is still being processed and nothing has been published before, so there is
    // nothing to show learners yet.
    expect((await c.call("POST", `/Videos/${video.id}/Publish`, {}, c.adminToken)).statusCode).toBe(409);

    const seen: Video[] = [];
    const ready = await settled(c, video.id, seen);
    expect(ready).toMatchObject({ status: "Ready", percent: 100, duration_seconds: 2, error: null });
    expect(ready.renditions).toEqual([
      { name: "360p", width: 640, height: 360 },
      { name: "540p", width: 960, height: 540 },
      { name: "720p", width: 1280, height: 720 },
    ]);
    const percents = seen.map((v) => v.percent);
    // Compared with a sorted copy, which is equal only if the percentage never went down. The copy
    // matters because sort works in place, and the numeric comparison because the default one
    // would put 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    const published = (await c.call("POST", `/Videos/${video.id}/Publish`, {}, c.adminToken)).json() as Video;
    expect(published.media_url).toBe(`media/v/${video.id}/master.m3u8`);
    // The topic is read first because adding a video sends the topic's current version along with
    // the change.
    const topic = (await c.call("GET", `/Topics/${s.fx.topics.basics}`, undefined, c.adminToken)).json();
    const added = await c.call(
      "POST",
      `/Topics/${s.fx.topics.basics}/Videos`,
      {
        version: topic.version,
        title: "Onboarding",
        description: "",
        allow_like: true,
        media_url: published.media_url,
      },
      c.adminToken,
    );
    expect(added.statusCode).toBe(200);

    const token = await s.signIn("alice");
    // The topic already has other content from the fixtures, so the new video is picked out by its
    // address.
    const content = (await learnerTopic(s, token)).find((c) => c.content_url.includes("/media/v/"));
    expect(content?.content_length).toBe("00:00:02");
    // Sends no authorization header: what opens here opens by the signed address alone, as it must
    // for a player that fetches addresses by itself.
    const get = (url: string) => s.app.inject({ method: "GET", url });
    const master = await get(relative(content?.content_url ?? ""));
    expect(master.statusCode).toBe(200);
    // The master playlist keeps its address when a new version is published, so it may be cached
    // only briefly. A segment's address contains the version number, which is why it can be marked
    // immutable below.
    expect(master.headers["cache-control"]).toBe("private, max-age=60");
    expect(master.body.match(/RESOLUTION=\d+x\d+/g)).toEqual([
      "RESOLUTION=640x360",
      "RESOLUTION=960x540",
      "RESOLUTION=1280x720",
    ]);
    expect(master.body).toContain('TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en"');
    const base = `/media/v/${video.id}/`;
    // Playlist lines are relative to the playlist that holds them, so they are joined to its
    // folder as a player would do. The token must appear at each level, or the next request would
    // be refused.
    const variant = master.body.split("\n").find((line) => line.startsWith("1/360p/index.m3u8?t="));
    const playlist = await get(`${base}${variant}`);
    expect(playlist.body).toContain("#EXT-X-TARGETDURATION:");
    const segment = playlist.body.split("\n").find((line) => line.includes(".ts?t="));
    const piece = await get(`${base}1/360p/${segment}`);
    expect(piece.statusCode).toBe(200);
    expect(piece.headers["content-type"]).toBe("video/mp2t");
    expect(piece.headers["cache-control"]).toContain("immutable");
    const subtitles = master.body.match(/URI="([^"]+)"/)?.[1];
    const captions = await get(`${base}${subtitles}`);
    const vtt = await get(
      `${base}1/captions/${captions.body.split("\n").find((l) => l.startsWith("captions.vtt"))}`,
    );
    expect(vtt.body).toContain("Welcome to the course");
    expect((await get(relative(content?.content_thumbnail ?? ""))).headers["content-type"]).toBe(
      "image/jpeg",
    );

    // Never guessable, never another video's, and not for ever.
    const query = (content?.content_url ?? "").split("?")[1];
    expect((await get(`${base}1/360p/seg00000.ts`)).statusCode).toBe(403);
    expect((await get(`/media/v/${video.id + 1}/master.m3u8?${query}`)).statusCode).toBe(403);
    expect((await get(`/media/videos/c1.mp4?${query}`)).statusCode).toBe(403);
    // Moves the server's clock 14 hours on. The very link that was answered with 200 above must by
    // then have expired.
    s.clock.now = new Date(s.clock.now.getTime() + 14 * 3600_000);
    expect((await get(relative(content?.content_url ?? ""))).statusCode).toBe(403);
  }, 120_000);

  it("keeps learners on the published version until a replacement is ready, portrait kept portrait", async () => {
    const s = await startServer({ env });
    const c = await withConsole(s);
    const video = await newVideo(c);
    await upload(c, s, video.id, source("landscape.mp4"));
    await settled(c, video.id);
    await c.call("POST", `/Videos/${video.id}/Publish`, {}, c.adminToken);
    // Signs a link anew on each call to the same address, so a difference between two answers
    // comes from the published version and not from the link.
    const master = () =>
      s.app.inject({
        method: "GET",
        url: s.app.kestova.media.links.link("", 1, `media/v/${video.id}/master.m3u8`),
      });

    const replaced = await upload(c, s, video.id, source("portrait.mov"));
    expect(replaced.json().video).toMatchObject({ status: "Processing", version: 2, published_version: 1 });
    // Read while version 2 is still processing: the master must go on naming the folder of version
    // 1.
    expect((await master()).body).toContain("1/720p/index.m3u8");

    const ready = await settled(c, video.id);
    // Nobody called Publish a second time. For a video already published, the replacement goes
    // live by itself once it is ready.
    expect(ready).toMatchObject({ status: "Ready", version: 2, published_version: 2 });
    expect(ready.renditions).toEqual([{ name: "360p", width: 360, height: 640 }]);
    const now = (await master()).body;
    expect(now).toContain("2/360p/index.m3u8");
    expect(now).toContain("RESOLUTION=360x640");
    // mp4a is how AAC sound is named in a playlist's codecs, so no sound may be declared for this
    // source.
    expect(now).not.toContain("mp4a");
  }, 120_000);
});

describe("files that are not playable videos", () => {
  it.each([["notes.mp4", 415, "This file is not an MP4 or MOV video"]])(
    "refuses %s at the upload's end",
    async (name, status, message) => {
      const s = await startServer({ env });
      const c = await withConsole(s);
      const video = await newVideo(c);
      // Sent in one piece, so the only PATCH is also the one that completes the file, and its
      // answer is the refusal.
      const res = await upload(c, s, video.id, source(name), 1);
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status, message });
      // The refused file leaves no trace in the status: the video is not marked Failed but is
      // still waiting.
      expect((await c.call("GET", `/Videos/${video.id}`, undefined, c.adminToken)).json().status).toBe(
        "Waiting for a file",
      );
    },
  );

  it("refuses an empty file before any byte is sent", async () => {
    const s = await startServer({ env });
    const c = await withConsole(s);
    const video = await newVideo(c);
    fs.writeFileSync(path.join(tmp, "empty.mp4"), "");
    // The length of 0 is announced when the upload is created, so the refusal comes from that
    // first request and no PATCH follows.
    const res = await upload(c, s, video.id, path.join(tmp, "empty.mp4"));
    expect({ status: res.statusCode, message: res.json().message }).toEqual({
      status: 400,
      message: "The file is empty",
    });
  });

  it.each([
    ["sound-only.mp4", "This file has no video stream"],
    ["truncated.mp4", "This file is incomplete or is not a video"],
  ])(
    "shows %s as failed with the reason",
    async (name, reason) => {
      const s = await startServer({ env });
      const c = await withConsole(s);
      const video = await newVideo(c);
      // Unlike notes.mp4, these files are accepted when the upload ends; what is wrong with them
      // shows only during processing.
      expect((await upload(c, s, video.id, source(name))).statusCode).toBe(200);
      expect(await settled(c, video.id)).toMatchObject({ status: "Failed", error: reason });
      const publish = await c.call("POST", `/Videos/${video.id}/Publish`, {}, c.adminToken);
      expect({ status: publish.statusCode, message: publish.json().message }).toEqual({
        status: 409,
        message: `This video cannot be published: ${reason}`,
      });
    },
    60_000,
  );
});

describe("a media store that refuses a write", () => {
  it("fails the video after its retries with the reason, and leaves nothing of it published", async () => {
    const s = await startServer({ env });
    const c = await withConsole(s);
    // The real store is kept at hand both to pass on the writes that are allowed and to look
    // afterwards at what was actually stored.
    const real = s.app.kestova.media.store;
    let tries = 0;
    // The new object inherits from the real store, so everything but putFile works as before.
    // Writes fail only for the 720p segments; those of the lower renditions go through.
    const refusing: MediaStore = Object.create(real, {
      putFile: {
        value: async (key: string, file: string, type: string) => {
          if (key.includes("/720p/seg")) {
            // Only the first segment is counted, so tries gives the number of attempts at the
            // video and not the number of refused segments.
            if (key.endsWith("00000.ts")) tries++;
            throw new Error("No space left on device");
          }
          return real.putFile(key, file, type);
        },
      },
    });
    // Put in place before the video exists, so none of its files can reach the store unhindered.
    s.app.kestova.media.store = refusing;
    const video = await newVideo(c);
    await upload(c, s, video.id, source("landscape.mp4"));
    const failed = await settled(c, video.id);
    expect(failed).toMatchObject({
      status: "Failed",
      error: "The media store refused a write: No space left on device",
    });
    expect(tries).toBe(3);
    // The 360p writes were not refused, yet its playlist must be absent like the master: a failed
    // version may not leave behind anything a player could start from.
    expect(await real.size(`v/${video.id}/1/master.m3u8`)).toBeUndefined();
    expect(await real.size(`v/${video.id}/1/360p/index.m3u8`)).toBeUndefined();
  }, 120_000);
});
