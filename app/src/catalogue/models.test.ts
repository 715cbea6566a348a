/*
 * Pins how the catalogue's answers turn from JSON into records. Absent or null keys fall back to a
 * default, while a present value of the wrong type makes `fromJson` throw, even for a key that is
 * checked and then dropped. The assigned topics so read are then turned into the `TopicItem` of
 * the library search. `topicJson` is the valid entry behind these cases; the failing ones spread
 * it and spoil a single key.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../network/json";
import { ContentPointResponse, MyTopicList, MyTopicResponse, TopicItem } from "./models";

const topicJson = {
  topic_id: 12,
  topic_name: "Safety basics",
  topic_status: "In Progress",
  total_no_of_videos: 4,
  total_points: 40,
  time_required: "00:20:00",
  due_date: "2025-04-14",
};

describe("MyTopicResponse.fromJson", () => {
  it("reads a full answer and writes it back unchanged", () => {
    const json = {
      status: "200",
      message: "ok",
      user_id: 7,
      user_point: 120,
      user_rank: 3,
      my_topic_list: [topicJson],
    };
    const response = MyTopicResponse.fromJson(json);
    expect(response).toMatchObject({ status: "200", message: "ok", userId: 7, userPoint: 120, userRank: 3 });
    expect(response.myTopicList[0]).toEqual(
      new MyTopicList({
        topicId: 12,
        topicName: "Safety basics",
        topicStatus: "In Progress",
        totalNoOfVideos: 4,
        totalPoints: 40,
        timeRequired: "00:20:00",
        dueDate: "2025-04-14",
      }),
    );
    // `toJson` also writes fields the answer lacked, with their defaults, so this equality needs
    // `json` to hold a value for each declared field. A field added to either record needs its key
    // in the fixture.
    expect(response.toJson()).toEqual(json);
  });

  it.each<[string, JsonObject]>([
    ["an empty object", {}],
    ["every key null", { status: null, user_point: null, user_rank: null, my_topic_list: null }],
  ])("takes the defaults for %s", (_, json) => {
    const response = MyTopicResponse.fromJson(json);
    expect(response).toMatchObject({ status: "", message: "", userId: 0, userPoint: 0, userRank: 0 });
    expect(response.myTopicList).toEqual([]);
  });

  it("gives an entry with absent or null keys the defaults", () => {
    const [topic] = MyTopicResponse.fromJson({
      my_topic_list: [{ topic_id: 5, topic_status: null }],
    }).myTopicList;
    // The null status ends as "", like the absent name; only `due_date` stays null, because it is
    // read with `nullableText` and a topic may have no due day.
    expect(topic.toJson()).toEqual({
      topic_id: 5,
      topic_name: "",
      topic_status: "",
      total_no_of_videos: 0,
      total_points: 0,
      time_required: "",
      due_date: null,
    });
  });

  // One bad entry fails the whole answer: the list is neither filtered nor shortened to its valid
  // part.
  it.each<[string, JsonObject]>([
    ["points sent as text", { user_point: "12" }],
    ["a fractional rank", { user_rank: 2.5 }],
    ["a numeric status", { status: 200 }],
    ["a list that is an object", { my_topic_list: { topic_id: 1 } }],
    ["an entry that is not an object", { my_topic_list: [topicJson, 3] }],
    ["an entry id sent as text", { my_topic_list: [{ ...topicJson, topic_id: "12" }] }],
    ["an entry with a numeric time", { my_topic_list: [{ ...topicJson, time_required: 20 }] }],
  ])("fails on %s", (_, json) => {
    expect(() => MyTopicResponse.fromJson(json)).toThrow();
  });
});

describe("ContentPointResponse.fromJson", () => {
  it("keeps the watch and like points", () => {
    const response = ContentPointResponse.fromJson({
      status: "200",
      message: "",
      content_watch_point: 10,
      content_like_point: 2,
      content_share_point: 1,
      content_comment_point: 1,
    });
    expect(response).toEqual(new ContentPointResponse({ contentWatchPoint: 10, contentLikePoint: 2 }));
  });

  it("takes zeros when keys are absent or null", () => {
    expect(ContentPointResponse.fromJson({ content_like_point: null })).toEqual(
      new ContentPointResponse({ contentWatchPoint: 0, contentLikePoint: 0 }),
    );
  });

  // The last three rows leave the kept points absent, which is allowed, so their failure can come
  // only from the `checked` call that runs before the parser.
  it.each<[string, JsonObject]>([
    ["watch points as text", { content_watch_point: "10" }],
    ["a fractional like point", { content_like_point: 1.5 }],
    ["an unkept share point of the wrong type", { content_share_point: "1" }],
    ["an unkept comment point of the wrong type", { content_comment_point: true }],
    ["an unkept message of the wrong type", { message: 0 }],
  ])("fails on %s", (_, json) => {
    expect(() => ContentPointResponse.fromJson(json)).toThrow();
  });
});

describe("TopicItem.fromCategoryTopic", () => {
  it("copies the six values of any topic record", () => {
    const fromAssigned = TopicItem.fromCategoryTopic(MyTopicList.fromJson(topicJson));
    const fromCategory = TopicItem.fromCategoryTopic({
      topicId: 3,
      topicName: "Library topic",
      topicStatus: "",
      totalNoOfVideos: 2,
      totalPoints: 20,
      timeRequired: "00:05:00",
      dueDate: null,
    });
    // The constructor takes its values by position, and id, videos and points are all numbers, so
    // the compiler would not notice a swap. Distinct values (12, 4, 40) make one show up here.
    expect(fromAssigned).toEqual(new TopicItem(12, "Safety basics", "In Progress", 4, 40, "00:20:00"));
    expect(fromCategory).toEqual(new TopicItem(3, "Library topic", "", 2, 20, "00:05:00"));
  });
});
