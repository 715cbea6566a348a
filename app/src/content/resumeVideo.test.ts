/*
 * Runs resumeVideo against a real store, registry and navigation, with the topic's answer and the
 * player page replaced. The tests follow a remembered record to the arguments the player gets and
 * the copy of them kept in the store.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { provideNavigation, provideState } from "../../test/testHost";
import { unusedApi } from "../../test/unusedApi";
import type { ContinueWatchingRecord } from "../core/ContinueWatching";
import { StoreKeys } from "../core/storeKeys";
import { LocalStore, memoryBackend, Navigation, type Outcome, Registry } from "../framework";
import { TopicWiseDetail } from "./models";
import { openPlayerPage } from "./playerLink";
import { resumeVideo } from "./resumeVideo";
import { TopicDetailController } from "./TopicDetailController";
import { TopicDetailRepository } from "./TopicDetailRepository";
import { contentItem } from "./test/contentFixtures";

// Settles at once, as if the page had closed, so resumeVideo runs to its end.
vi.mock("./playerLink", () => ({ openPlayerPage: vi.fn(async () => {}) }));

/**
 * The contentId 5 matches no item of the topic below: the video is found by contentIndex, so
 * position 1 gives content 2.
 */
const record: ContinueWatchingRecord = {
  topicId: "12",
  topicName: "Fire safety",
  contentId: 5,
  contentName: "Exits",
  contentDescription: "",
  isCompleted: false,
  thumbnail: "",
  percent: 40,
  contentIndex: 1,
  totalCoin: 120,
  totalTopicCoins: 30,
  status: "In Progress",
  isPreviouslyCompleted: false,
};

let store: LocalStore;
let registry: Registry;
const asked: string[] = [];

beforeEach(async () => {
  vi.clearAllMocks();
  // Emptied in place, because the fetch below keeps pushing to this same array.
  asked.length = 0;
  store = await LocalStore.open(memoryBackend());
  store.set(StoreKeys.userId, "7");
  registry = new Registry();
  provideState(registry, store);
  provideNavigation(new Navigation({ routes: [], registry }));
  const repository = new TopicDetailRepository(unusedApi());
  // Replaced on the instance, so the topic comes from here and the API is not asked.
  repository.fetchTopicDetail = async (_userId, topicId): Promise<Outcome<TopicWiseDetail>> => {
    asked.push(topicId);
    return {
      data: new TopicWiseDetail({
        topicName: "Fire safety",
        topicEndDate: "",
        contentList: [
          contentItem({ content_id: 1 }),
          contentItem({ content_id: 2, content_total_point: 20 }),
        ],
      }),
    };
  };
  registry.put(repository, { as: TopicDetailRepository });
});

describe("resumeVideo", () => {
  it("loads the topic, plays the remembered item with the record's values, and registers nothing", async () => {
    await resumeVideo(registry, record);
    // One fetch only: the refresh after the player closes needs a registered detail controller,
    // and there is none.
    expect(asked).toEqual(["12"]);
    const args = vi.mocked(openPlayerPage).mock.calls[0]?.[0];
    expect(args).toMatchObject({
      index: 1,
      topicId: "12",
      totalCoin: 120,
      totalTopicCoins: 30,
      status: "In Progress",
      contentTotalPoint: 20,
    });
    expect(args?.topicDetail.contentId).toBe(2);
    expect(store.get(StoreKeys.videoArgs)).toMatchObject({ index: 1, topicDetail: { content_id: 2 } });
    expect(registry.isRegistered(TopicDetailController)).toBe(false);
  });

  it("plays nothing when the topic no longer has an item at that position", async () => {
    // The topic has two items, so position 5 finds nothing and resumeVideo returns before it opens
    // the player.
    await resumeVideo(registry, { ...record, contentIndex: 5 });
    expect(openPlayerPage).not.toHaveBeenCalled();
  });
});
