// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { AppState } from "../core/AppState";
import type { DownloadRecords } from "../core/DownloadRecords";
import { LocalStore, memoryBackend } from "../framework";
import type { Connectivity } from "../platform";
import { DeviceDownloads } from "./DeviceDownloads";
import { Downloader, NOT_ENOUGH_SPACE, PAUSED_OFFLINE } from "./Downloader";
import { BASE, FakeFiles, FakeMediaServer, VIDEO } from "./test/downloadFakes";

let server: FakeMediaServer;
let files: FakeFiles;
let records: DownloadRecords;
/**
 * The waits asked of `sleep`, recorded instead of waited for, so the retries take no real time.
 */
let waits: number[];
let downloader: Downloader;

beforeEach(async () => {
  server = new FakeMediaServer();
  files = new FakeFiles();
  records = new AppState(await LocalStore.open(memoryBackend(null))).downloads;
  waits = [];
  // Two back-off entries mean up to three attempts for each file: one at once, one after 10 ms and
  // one after 20 ms.
  downloader = new Downloader({
    files,
    records,
    quality: () => "lowest",
    fetch: server.fetch,
    sleep: async (ms) => {
      waits.push(ms);
    },
    backOffMs: [10, 20],
  });
});

describe("a video's download", () => {
  it("keeps the lowest rendition, its key, captions and thumbnail under local names the player can read alone", async () => {
    const record = await downloader.download(VIDEO);
    expect(record).toMatchObject({ status: "complete", local: "local:c7/index.m3u8", message: "" });
    // Only the chosen rendition's segments may be fetched, so nothing from the 360p one.
    expect(server.requested.some((a) => a.includes("360p/seg"))).toBe(false);
    const video = files.saved.get("local:c7/video.m3u8") ?? "";
    expect(video).toContain('URI="seg0.bin"');
    expect(video).toMatch(/^seg1\.ts$/m);
    // The signed query of the server's addresses must not reach the stored playlist, which names
    // its files by local names only.
    expect(video).not.toContain("sig=");
    // Local numbers run one ahead of the server's here: the key took number 0 as seg0.bin, so the
    // server's first segment is stored as seg1.ts.
    expect(files.saved.get("local:c7/seg1.ts")).toBe("SEG0");
    expect(files.saved.get("local:c7/index.m3u8")).toContain('URI="captions0.m3u8"');
    expect(files.saved.get("local:c7/captions0.m3u8")).toMatch(/^cap0-0\.vtt$/m);
    expect(files.saved.get("local:c7/thumbnail")).toBe("JPEG");
    expect(records.localAddress(VIDEO.source)).toBe("local:c7/index.m3u8");
  });

  it("an MP4 is one file", async () => {
    // The address is not a stream, so the plan is a single file, and the empty thumbnail adds no
    // second one.
    const record = await downloader.download({
      ...VIDEO,
      source: "https://media.test/videos/v01.mp4",
      thumbnail: "",
    });
    expect(record).toMatchObject({ status: "complete", local: "local:c7/video.mp4" });
    expect(files.saved.get("local:c7/video.mp4")).toBe("MP4");
  });

  it("pauses when the connection drops, after its retries, and goes on from the segment it reached", async () => {
    // The three playlists and the first two segments come, then nothing.
    server.downAfter = 5;
    const paused = await downloader.download(VIDEO);
    expect(paused).toMatchObject({ status: "paused", message: PAUSED_OFFLINE });
    // The file that fails is tried, waits 10, is tried, waits 20 and is tried a last time; with no
    // third wait listed, the download pauses.
    expect(waits).toEqual([10, 20]);
    expect(records.localAddress(VIDEO.source)).toBeNull();
    // Playlists are written after all the other files, so a paused download has no index that
    // could be played.
    expect(files.saved.has("local:c7/index.m3u8")).toBe(false);

    server.downAfter = Number.POSITIVE_INFINITY;
    // Cleared so that the list below holds the second run's requests only.
    server.requested = [];
    expect(await downloader.download(VIDEO)).toMatchObject({ status: "complete" });
    const segments = server.requested.filter((a) => a.includes(".ts"));
    // The first segment, seg00, was stored before the connection went, so the second run finds it
    // in the folder and skips it.
    expect(segments).toEqual([`${BASE}180p/seg01.ts?sig=180`, `${BASE}180p/seg02.ts?sig=180`]);
  });

  it("a server error is tried again after a wait", async () => {
    let failures = 1;
    const flaky = server.fetch;
    // `failures` goes from 1 to 0 on the first request, which gets the 503; each later request
    // reaches the real fake server.
    server.fetch = async (input) => (failures-- > 0 ? new Response("", { status: 503 }) : flaky(input));
    // The downloader from `beforeEach` took the server's fetch function when it was built and
    // would not see the replacement. This one looks it up again at each call.
    downloader = new Downloader({
      files,
      records,
      quality: () => "lowest",
      fetch: (i) => server.fetch(i),
      sleep: async (ms) => void waits.push(ms),
      backOffMs: [10, 20],
    });
    expect(await downloader.download(VIDEO)).toMatchObject({ status: "complete" });
    expect(waits).toEqual([10]);
  });

  it("says Not enough space before starting a download that would not fit, and fetches no segment", async () => {
    // The expected size is known only once the stream has been planned, so playlists are still
    // requested; the check comes before the first segment.
    files.free = 1000;
    expect(await downloader.download(VIDEO)).toMatchObject({ status: "failed", message: NOT_ENOUGH_SPACE });
    expect(server.requested.some((a) => a.includes(".ts"))).toBe(false);
  });

  it("a disk that fills up mid-download stops it and removes its partial files", async () => {
    // With the free space unknown, the check before the download is skipped, so the error has to
    // come from writing a file.
    files.space = async () => null;
    files.free = 12;
    expect(await downloader.download(VIDEO)).toMatchObject({ status: "failed", message: NOT_ENOUGH_SPACE });
    // Running out of space empties the video's folder, so the files written before the failure go
    // too.
    expect([...files.saved.keys()]).toEqual([]);
    expect(records.localAddress(VIDEO.source)).toBeNull();
  });

  it("a segment the server no longer has (another version) starts the download again from nothing", async () => {
    // A client error for a planned file counts as changed content, which empties the folder and
    // plans again instead of retrying.
    server.gone.add(`${BASE}180p/seg02.ts?sig=180`);
    let plans = 0;
    const serve = server.fetch;
    server.fetch = async (input) => {
      // The master playlist is requested once per plan. The second request brings the missing
      // segment back, so the restart can finish.
      if (String(input).endsWith("master.m3u8") && ++plans === 2) server.gone.clear();
      return serve(input);
    };
    downloader = new Downloader({
      files,
      records,
      quality: () => "lowest",
      fetch: (i) => server.fetch(i),
      sleep: async () => {},
      backOffMs: [],
    });
    expect(await downloader.download(VIDEO)).toMatchObject({ status: "complete" });
    // One first plan and one restart, which is as many restarts as `download` allows.
    expect(plans).toBe(2);
  });

  it("a copy that would not play is downloaded again whole, not only its missing files", async () => {
    await downloader.download(VIDEO);
    // The file keeps its name, so a download that only looked for missing files would skip it and
    // leave the bad content in place.
    files.saved.set("local:c7/seg1.ts", "TRUNCATED");
    records.markDamaged(VIDEO.source);
    expect(records.localAddress(VIDEO.source)).toBeNull();
    server.requested = [];
    expect(await downloader.download(VIDEO)).toMatchObject({ status: "complete", message: "" });
    expect(files.saved.get("local:c7/seg1.ts")).toBe("SEG0");
    // The request for seg00 proves that the folder was emptied first, since a stored segment is
    // never fetched again.
    expect(server.requested).toContain(`${BASE}180p/seg00.ts?sig=180`);
    expect(records.localAddress(VIDEO.source)).toBe("local:c7/index.m3u8");
  });

  it("delete removes the files and the record; the video then plays from the network", async () => {
    await downloader.download(VIDEO);
    await downloader.remove(VIDEO.contentId);
    expect(files.saved.size).toBe(0);
    expect(records.of(VIDEO.contentId)).toBeUndefined();
    expect(records.localAddress(VIDEO.source)).toBeNull();
  });
});

describe("the device's downloads", () => {
  const connectivity = {
    onChange: () => () => {},
    currentKinds: async () => ["wifi" as const],
  } as unknown as Connectivity;
  // Built on demand inside a test, so it takes the server, files and records that `beforeEach` has
  // just made.
  const device = () =>
    new DeviceDownloads(records, files, connectivity, { fetch: server.fetch, sleep: async () => {} });

  it("run through a downloader fetched with the first download, and pausing before any touches nothing", async () => {
    const downloads = device();
    // Neither a queue entry nor a loaded downloader exists yet, so this must neither throw nor
    // write a record.
    downloads.pause(VIDEO.contentId);
    downloads.download([VIDEO]);
    await downloads.settled();
    expect(records.of(VIDEO.contentId)?.status).toBe("complete");
    await downloads.remove(VIDEO.contentId);
    expect(records.of(VIDEO.contentId)).toBeUndefined();
    expect([...files.saved.keys()].some((key) => key.startsWith("local:c7/"))).toBe(false);
  });

  it("remove everything before any download was asked for", async () => {
    // A finished copy left by an earlier run of the app: a record and a file, while the new
    // DeviceDownloads has not loaded its downloader yet. `removeAll` has to load it first.
    records.save({
      ...VIDEO,
      local: "local:c7/index.m3u8",
      status: "complete",
      message: "",
      bytes: 7,
      filesDone: 1,
      filesTotal: 1,
    });
    await files.write("c7", "index.m3u8", new Blob(["#EXTM3U"]));
    await device().removeAll();
    expect(records.all).toEqual([]);
    expect(files.saved.size).toBe(0);
  });
});
