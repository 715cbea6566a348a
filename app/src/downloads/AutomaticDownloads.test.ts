/*
 * Runs a real AutomaticDownloads over a record store held in memory, with the downloads, the
 * connection and the assigned videos faked. All of it is built anew before each test, so settings
 * and recorded calls do not leak between tests. A test steers a pass through `kinds`, which the
 * connection reports when asked, or through `changed`, which announces a connection change, then
 * checks what reached the fake downloads.
 */
import { beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { AppState } from "../core/AppState";
import type { DownloadRecords, DownloadRequest } from "../core/DownloadRecords";
import { LocalStore, memoryBackend } from "../framework";
import type { ConnectionKind, Connectivity } from "../platform";
import { AutomaticDownloads } from "./AutomaticDownloads";
import { type AssignedVideo, AUTOMATIC_ORIGIN } from "./automaticChoice";

const video = (contentId: number, watched: boolean): AssignedVideo => ({
  request: {
    contentId,
    topicId: 1,
    title: `Video ${contentId}`,
    source: `https://media.test/${contentId}.mp4`,
    thumbnail: "",
  },
  watched,
});

let kinds: ConnectionKind[];
/**
 * The listener AutomaticDownloads registers in its constructor, caught here so a test can announce
 * a change itself.
 */
let changed: (kinds: ConnectionKind[]) => void;
let records: DownloadRecords;
let downloads: {
  download: Mock<(videos: readonly DownloadRequest[]) => void>;
  remove: Mock<(contentId: number) => Promise<void>>;
};
let assigned: Mock<() => Promise<AssignedVideo[] | null>>;
let automatic: AutomaticDownloads;

beforeEach(async () => {
  kinds = ["wifi"];
  records = new AppState(await LocalStore.open(memoryBackend(null))).downloads;
  downloads = { download: vi.fn(), remove: vi.fn(async () => {}) };
  assigned = vi.fn(
    async (): Promise<AssignedVideo[] | null> => [
      video(1, true),
      video(2, false),
      video(3, false),
      video(4, false),
    ],
  );
  const connectivity: Connectivity = {
    currentKinds: async () => kinds,
    onChange: (listener) => {
      changed = listener;
      return () => {};
    },
  };
  automatic = new AutomaticDownloads(records, downloads, connectivity, { space: async () => null }, assigned);
});

describe("automatic downloads", () => {
  it("do nothing while the setting is off (the default)", async () => {
    await automatic.run();
    expect(assigned).not.toHaveBeenCalled();
    expect(downloads.download).not.toHaveBeenCalled();
  });

  it.each<{ on: ConnectionKind[]; runs: boolean }>([
    { on: ["wifi"], runs: true },
    { on: ["ethernet"], runs: true },
    { on: ["mobile"], runs: false },
    { on: ["other"], runs: false },
    { on: ["none"], runs: false },
  ])("with the setting on, on $on, keep the next two unwatched: $runs", async ({ on, runs }) => {
    records.setAutomatic(true);
    kinds = on;
    await automatic.run();
    // Video 1 is watched and 4 is beyond the next two, so one call with 2 and 3 is expected. The
    // outer array lists the calls, the middle one a call's arguments.
    const asked = runs
      ? [
          [
            [
              expect.objectContaining({ contentId: 2, origin: AUTOMATIC_ORIGIN }),
              expect.objectContaining({ contentId: 3 }),
            ],
          ],
        ]
      : [];
    expect(downloads.download.mock.calls).toEqual(asked);
  });

  it("run again when Wi-Fi comes back", async () => {
    records.setAutomatic(true);
    // This only informs the listener: `kinds` still says Wi-Fi, so the run below does download and
    // its call has to be cleared.
    changed(["mobile"]);
    await automatic.run();
    downloads.download.mockClear();
    changed(["wifi"]);
    // The listener drops the promise of its pass, so the test polls until the call arrives.
    await vi.waitFor(() => expect(downloads.download).toHaveBeenCalledTimes(1));
  });

  it("wait for another time when the server cannot be asked", async () => {
    records.setAutomatic(true);
    assigned.mockResolvedValueOnce(null);
    await automatic.run();
    expect(downloads.download).not.toHaveBeenCalled();
  });
});
