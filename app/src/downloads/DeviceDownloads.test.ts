/*
 * Checks when DeviceDownloads asks the learner about a connection, using real records in memory,
 * fake files and a fake media server. Each test sets `kinds` and `answer`, starts or resumes a
 * download, waits for the queue to settle, then compares the stored record with the number of
 * dialogs shown. The agreement lives in the DeviceDownloads instance, so building a new one before
 * each test forgets it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../core/AppState";
import type { DownloadRecords } from "../core/DownloadRecords";
import { LocalStore, memoryBackend, type Navigation } from "../framework";
import type { ConnectionKind, Connectivity } from "../platform";
import { DeviceDownloads } from "./DeviceDownloads";
import { WAITING_FOR_WIFI } from "./Downloader";
import { FakeFiles, FakeMediaServer, VIDEO } from "./test/downloadFakes";

let kinds: ConnectionKind[];
let records: DownloadRecords;
let downloads: DeviceDownloads;
let answer: boolean;
/**
 * `answer` is read when the dialog opens, so a test can change it after this object is made.
 */
const navigation = { showDialog: vi.fn(async () => answer) };
const connectivity: Connectivity = { currentKinds: async () => kinds, onChange: () => () => {} };
const MP4 = { ...VIDEO, source: "https://media.test/videos/v01.mp4", thumbnail: "" };

beforeEach(async () => {
  kinds = ["other"];
  answer = true;
  navigation.showDialog.mockClear();
  records = new AppState(await LocalStore.open(memoryBackend(null))).downloads;
  downloads = new DeviceDownloads(records, new FakeFiles(), connectivity, {
    fetch: new FakeMediaServer().fetch,
    sleep: async () => {},
  });
});

/**
 * `start` resolves once the video is queued, not once it is downloaded, so `settled` is awaited
 * before the record is read.
 */
const start = async () => {
  const started = await downloads.start([MP4], navigation as unknown as Navigation);
  await downloads.settled();
  return started;
};

describe("a download on a connection the device cannot name, with Wi-Fi only on", () => {
  it("asks the learner once while the app runs, then downloads", async () => {
    expect(await start()).toBe(true);
    expect(records.of(MP4.contentId)?.status).toBe("complete");
    // A complete record would be skipped by the second start; removing it makes that start
    // download again, under the agreement already given.
    await downloads.remove(MP4.contentId);
    expect(await start()).toBe(true);
    expect(navigation.showDialog).toHaveBeenCalledTimes(1);
  });

  it("starts nothing when the learner declines, and asks again on the next tap", async () => {
    answer = false;
    expect(await start()).toBe(false);
    expect(records.of(MP4.contentId)).toBeUndefined();
    // Declining leaves no agreement behind, so the second start reaches the dialog again.
    await start();
    expect(navigation.showDialog).toHaveBeenCalledTimes(2);
  });

  it("keeps a download that goes on by itself waiting for Wi-Fi until the learner has answered", async () => {
    // Stands for a download still unfinished when the app starts again: `resumeUnfinished` picks
    // up the "downloading" status.
    records.save({
      ...MP4,
      local: "",
      status: "downloading",
      message: "",
      bytes: 0,
      filesDone: 0,
      filesTotal: 0,
    });
    downloads.resumeUnfinished();
    await downloads.settled();
    // Resuming goes straight to `download`, which has no dialog; the check inside the downloader
    // pauses the record instead.
    expect(records.of(MP4.contentId)).toMatchObject({ status: "paused", message: WAITING_FOR_WIFI });
    expect(navigation.showDialog).not.toHaveBeenCalled();
  });

  it.each<{ on: ConnectionKind[]; wifiOnly: boolean }>([
    { on: ["wifi"], wifiOnly: true },
    { on: ["other"], wifiOnly: false },
  ])("does not ask on $on with Wi-Fi only $wifiOnly", async ({ on, wifiOnly }) => {
    kinds = on;
    records.setWifiOnly(wifiOnly);
    expect(await start()).toBe(true);
    expect(records.of(MP4.contentId)?.status).toBe("complete");
    expect(navigation.showDialog).not.toHaveBeenCalled();
  });
});
