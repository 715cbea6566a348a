/*
 * Exercises the topic detail controller and its two helpers against a repository whose answer each
 * test can swap. Registering the controller starts loads of its own, at init and after the first
 * frame, so tests set the answer before setUp and then await a load they start themselves. That
 * awaited call gives them a settled state to assert on.
 */
import { describe, expect, it } from "vitest";
import { unusedApi } from "../../test/unusedApi";
import { AppState } from "../core/AppState";
import { StoreKeys } from "../core/storeKeys";
import { LocalStore, memoryBackend, type Outcome, Registry } from "../framework";
import { TopicWiseDetail } from "./models";
import { removeDuplicateContent, TopicDetailController } from "./TopicDetailController";
import { TopicDetailRepository } from "./TopicDetailRepository";
import { contentItem } from "./test/contentFixtures";
import { timeStringToSeconds } from "./topicTime";

/**
 * Extends the real repository because its private api field keeps a plain object from matching the
 * type. The inherited fetch is overridden, so the API object is not used.
 */
class FakeRepository extends TopicDetailRepository {
  constructor() {
    super(unusedApi());
  }

  readonly calls: [string, string][] = [];
  /**
   * Looked up at each fetch, so a test can replace it between two loads of the same controller.
   */
  answer: () => Promise<Outcome<TopicWiseDetail>> = async () => ({ data: TopicWiseDetail.fromJson({}) });

  override fetchTopicDetail(userId: string, topicId: string): Promise<Outcome<TopicWiseDetail>> {
    this.calls.push([userId, topicId]);
    return this.answer();
  }
}

const topicOf = (
  items: { content_id: number; content_total_point?: number | null; content_title?: string }[],
) =>
  new TopicWiseDetail({
    topicName: "Safety",
    topicEndDate: "2026-12-31",
    contentList: items.map((values) => contentItem(values)),
  });

async function setUp(repository = new FakeRepository()) {
  const store = await LocalStore.open(memoryBackend());
  // The user id is stored before the controller is registered, since onInit reads it for the first
  // request.
  store.set(StoreKeys.userId, "7");
  const registry = new Registry();
  const controller = registry.put(new TopicDetailController(repository, "12", new AppState(store).session));
  return { controller, repository, registry };
}

describe("removeDuplicateContent", () => {
  // Setting an existing key in a Map keeps its place and replaces its value. With ids 5, 7, 5 the
  // second record of 5 therefore comes first, followed by 7.
  it.each([
    {
      ids: [5, 7, 5],
      expected: [
        ["5", "b"],
        ["7", "a"],
      ],
    },
    {
      ids: [3, 4, 3],
      expected: [
        ["3", "b"],
        ["4", "a"],
      ],
    },
    {
      ids: [1, 2],
      expected: [
        ["1", "a"],
        ["2", "a"],
      ],
    },
    { ids: [], expected: [] },
  ])("ids $ids", ({ ids, expected }) => {
    // A repeated id gets the title "b", which shows which of the two records survived.
    const seen = new Set<number>();
    const items = ids.map((id) => {
      const title = seen.has(id) ? "b" : "a";
      seen.add(id);
      return contentItem({ content_id: id, content_title: title });
    });
    expect(removeDuplicateContent(items).map((item) => [String(item.contentId), item.contentTitle])).toEqual(
      expected,
    );
  });
});

describe("timeStringToSeconds", () => {
  // Three whole-number parts are required, anything else gives 0. Minutes may exceed 59: "1:75:00"
  // is 3600 + 4500 = 8100.
  it.each([
    ["00:03:25", 205],
    ["3:25", 0],
    ["00:xx:10", 0],
    ["", 0],
    ["1:75:00", 8100],
    ["01:00:00:00", 0],
    ["00:01:5.5", 0],
  ])("%j gives %i", (text, seconds) => {
    expect(timeStringToSeconds(text)).toBe(seconds);
  });
});

describe("TopicDetailController", () => {
  it("asks for the topic at init and again after the first frame, for the stored user", async () => {
    const { repository } = await setUp();
    // The second request waits for a frame, so the count is polled instead of read at once.
    await expect.poll(() => repository.calls.length).toBe(2);
    expect(repository.calls).toEqual([
      ["7", "12"],
      ["7", "12"],
    ]);
  });

  it("publishes the name, deadline, de-duplicated contents and their points", async () => {
    const repository = new FakeRepository();
    // Id 1 comes twice but counts once, and the null adds nothing: 10 + 20 + 0 = 30. Summing
    // before removing duplicates would give 40.
    repository.answer = async () => ({
      data: topicOf([
        { content_id: 1, content_total_point: 10 },
        { content_id: 2, content_total_point: 20 },
        { content_id: 3, content_total_point: null },
        { content_id: 1, content_total_point: 10 },
      ]),
    });
    const { controller } = await setUp(repository);
    await controller.fetchTopicWiseDetail("7");
    expect(controller.topicName).toBe("Safety");
    expect(controller.topicEndDate).toBe("2026-12-31");
    expect(controller.contentList.map((item) => item.contentId)).toEqual([1, 2, 3]);
    expect(controller.totalPoints).toBe(30);
    expect(controller.errorMessage).toBe("");
  });

  it("keeps the last good topic when a later load fails, and says why", async () => {
    const repository = new FakeRepository();
    repository.answer = async () => ({ data: topicOf([{ content_id: 1 }]) });
    const { controller } = await setUp(repository);
    await controller.fetchTopicWiseDetail("7");
    // A failed answer still carries an empty topic as its data. The list staying at one item shows
    // that this data is ignored when an error comes with it.
    repository.answer = async () => ({ data: TopicWiseDetail.fromJson({}), error: "status 500" });
    await controller.fetchTopicWiseDetail("7");
    expect(controller.contentList).toHaveLength(1);
    expect(controller.errorMessage).toBe("Something went wrong: status 500");
    expect(controller.isLoading).toBe(false);
  });

  it("shows an empty topic when the first answer is empty", async () => {
    // The default answer is parsed from an empty object: no contents and no error, so the resource
    // counts as empty and the points sum starts and ends at 0.
    const { controller } = await setUp();
    await controller.fetchTopicWiseDetail("7");
    expect(controller.topic.isEmpty).toBe(true);
    expect(controller.totalPoints).toBe(0);
  });
});
