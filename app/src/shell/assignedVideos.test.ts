/*
 * Runs assignedVideosOf on an in-memory store and on two repositories whose fetch methods are
 * replaced, so the lists come from fixed data. One helper builds the records, the three topics and
 * the detail answers, runs a single pass and hands back its videos with the detail spy. The tests
 * read from these the order, the watched flags and the topics asked about, and check that an error
 * in either fetch turns the whole result into null.
 */
import { describe, expect, it, vi } from "vitest";
import { unusedApi } from "../../test/unusedApi";
import { MyTopicResponse } from "../catalogue/models";
import { TopicRepository } from "../catalogue/TopicRepository";
import { assignedTopic } from "../catalogue/test/topicFixtures";
import { TopicWiseDetail } from "../content/models";
import { TopicDetailRepository } from "../content/TopicDetailRepository";
import { contentItem } from "../content/test/contentFixtures";
import { AppState } from "../core/AppState";
import { LocalStore, memoryBackend, type Outcome } from "../framework";
import { assignedVideosOf } from "./assignedVideos";

const topic = (topicId: number, topicStatus: string) => assignedTopic(topicId, topicStatus);

/**
 * Keyed by text, because the topic id reaches fetchTopicDetail as a string.
 */
const CONTENTS: Record<string, TopicWiseDetail> = {
  "2": new TopicWiseDetail({
    topicName: "Topic 2",
    topicEndDate: "",
    contentList: [
      contentItem({ content_id: 21, content_watch_completed: true }),
      contentItem({ content_id: 22 }),
      contentItem({ content_id: 23 }),
    ],
  }),
};

async function assigned(failing: "none" | "topics" | "detail" = "none") {
  const records = new AppState(await LocalStore.open(memoryBackend(null))).downloads;
  // Belongs to topic 1, the completed one, so this record alone yields the [11, true] entry.
  records.save({
    contentId: 11,
    topicId: 1,
    title: "Old",
    source: "s",
    thumbnail: "",
    local: "l",
    status: "complete",
    message: "",
    bytes: 1,
    filesDone: 1,
    filesTotal: 1,
  });
  const topics = Object.assign(new TopicRepository(unusedApi()), {
    // The error comes beside a full list, so a null result proves that the error itself is
    // checked, not that data was absent.
    fetchMyTopics: async (): Promise<Outcome<MyTopicResponse>> => ({
      data: new MyTopicResponse({
        status: "200",
        message: "",
        userId: 7,
        userPoint: 0,
        userRank: 0,
        myTopicList: [topic(1, "Completed"), topic(2, "In Progress"), topic(3, "Not started")],
      }),
      ...(failing === "topics" ? { error: "offline" } : {}),
    }),
  });
  // An id without contents gives an empty list instead of throwing, so a needless request for
  // topic 3 would show only in the recorded calls.
  const fetchTopicDetail = vi.fn(
    async (_user: string, topicId: string): Promise<Outcome<TopicWiseDetail>> => ({
      data: CONTENTS[topicId] ?? new TopicWiseDetail({ topicName: "", topicEndDate: "", contentList: [] }),
      ...(failing === "detail" ? { error: "offline" } : {}),
    }),
  );
  const details = Object.assign(new TopicDetailRepository(unusedApi()), { fetchTopicDetail });
  const videos = await assignedVideosOf(
    () => topics,
    () => details,
    records,
    () => "7",
  )();
  return { videos, fetchTopicDetail };
}

describe("the assigned videos of automatic downloads", () => {
  it("list the paths in order, a completed topic's downloads as watched, and stop asking once two are unwatched", async () => {
    const { videos, fetchTopicDetail } = await assigned();
    expect(videos?.map((video) => [video.request.contentId, video.watched])).toEqual([
      [11, true],
      [21, true],
      [22, false],
      [23, false],
    ]);
    // Topic 1 is answered from the records, and items 22 and 23 bring the unwatched count to 2, so
    // topic 3 is passed over.
    expect(fetchTopicDetail.mock.calls.map(([, topicId]) => topicId)).toEqual(["2"]);
  });

  it.each(["topics", "detail"] as const)("are not known when the %s request fails", async (failing) => {
    expect((await assigned(failing)).videos).toBeNull();
  });
});
