/*
 * Drives the real download records over an in-memory store and checks the per-topic counts derived
 * from them. Rows are saved first, then the counts are read either through `topicState` or by a
 * watcher on `keptTopics`, so both tests rest on the same cached count.
 */
import { describe, expect, it, vi } from "vitest";
import { LocalStore, memoryBackend, watch } from "../framework";
import { type DownloadRecord, DownloadRecords, type DownloadStatus } from "./DownloadRecords";

function record(contentId: number, topicId: number, status: DownloadStatus): DownloadRecord {
  // A local address goes only with a complete status, matching the rule that a copy is played only
  // once whole.
  return {
    contentId,
    topicId,
    title: `Video ${contentId}`,
    source: `https://media.test/${contentId}.m3u8`,
    thumbnail: "",
    local: status === "complete" ? `file:///kept/${contentId}` : "",
    status,
    message: "",
    bytes: 0,
    filesDone: 0,
    filesTotal: 4,
  };
}

async function recordsOf(...kept: DownloadRecord[]) {
  const records = new DownloadRecords(await LocalStore.open(memoryBackend(null)));
  for (const one of kept) records.save(one);
  return records;
}

describe("DownloadRecords' topics", () => {
  it.each([
    { name: "nothing kept", topic: 9, videos: 2, state: "none" },
    { name: "one of two complete", topic: 1, videos: 2, state: "partial" },
    { name: "every video complete", topic: 2, videos: 2, state: "complete" },
    { name: "only unfinished ones", topic: 3, videos: 1, state: "none" },
  ])("counts only complete videos: $name is $state", async ({ topic, videos, state }) => {
    // Topic 3 holds a paused and a failed row, so its count is 0 and the state is none, not
    // partial.
    const records = await recordsOf(
      record(10, 1, "complete"),
      record(11, 1, "downloading"),
      record(20, 2, "complete"),
      record(21, 2, "complete"),
      record(30, 3, "paused"),
      record(31, 3, "failed"),
    );
    expect(records.topicState(topic, videos)).toBe(state);
  });

  it("tells its readers of a video completed or removed, not of a download's progress", async () => {
    const records = await recordsOf(record(10, 1, "complete"), record(11, 1, "downloading"));
    const seen = vi.fn();
    const stop = watch(
      () => records.keptTopics,
      (next) => seen(Object.fromEntries(next)),
    );
    // Video 11 is still downloading, so the counts stay {1: 1}, compare equal and the watcher
    // stays silent. Completing it gives {1: 2}, and removing video 10 gives {1: 1} again.
    records.update(11, { filesDone: 2, bytes: 4096 });
    records.update(11, { status: "complete", local: "file:///kept/11" });
    records.remove(10);
    stop();
    expect(seen.mock.calls).toEqual([[{ 1: 2 }], [{ 1: 1 }]]);
  });
});
