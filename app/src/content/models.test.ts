/*
 * Checks how the topic answer is parsed and how its items behave afterwards. One full fixture item
 * serves as the valid base, and the cases spread it and replace single keys, so a failure comes
 * from the replaced key. Parsing is lenient about missing and null keys but strict about types,
 * and one bad item fails the whole topic. The remaining cases cover the observable completion mark
 * and the two helpers that read values kept as raw JSON.
 */
import { describe, expect, it } from "vitest";
import { watch } from "../framework";
import type { Json } from "../network/json";
import { ContentList, hasQuestions, isBookmarkedValue, TopicWiseDetail } from "./models";
import { fullItemJson } from "./test/contentFixtures";

describe("ContentList.fromJson", () => {
  it("reads the kept fields of a full item, accepts any Timestamp text, and writes the kept keys back", () => {
    // Pins the size of the fixture, so a key dropped from it can't quietly weaken the cases built
    // on it.
    expect(Object.keys(fullItemJson)).toHaveLength(33);
    const item = ContentList.fromJson(fullItemJson);
    expect(item).toMatchObject({
      contentId: 31,
      contentUrl: "http://server/media/intro.mp4",
      isAllowLike: true,
      shareCount: 2,
      contentWatchLength: "00:00:30",
      quizScores: 2.5,
      completionStatus: false,
      isBookmarked: "1",
      contentTotalPoint: 10,
      questionList: [{ question_id: 1 }],
    });
    expect(item.toJson()).toMatchObject({
      content_id: 31,
      CompletionStatus: false,
      question_list: [{ question_id: 1 }],
    });
    // Timestamp is checked for its type but isn't a kept field, so writing the item back leaves it
    // out.
    expect(item.toJson()).not.toHaveProperty("Timestamp");
  });

  it("gives the defaults for missing and null keys", () => {
    const item = ContentList.fromJson({ content_title: null });
    expect(item).toMatchObject({
      contentId: 0,
      contentTitle: "",
      quizScores: 0,
      isBookmarked: null,
      questionList: null,
      completionStatus: false,
    });
  });

  // The table mixes kept keys with keys that are read for their type only, such as Timestamp and
  // isAllowShare. Both kinds must throw, and an integer field must also refuse the fraction 1.5.
  it.each<[string, Json]>([
    ["content_id", "31"],
    ["QuizScores", "2"],
    ["content_watch_completed", 1],
    ["PlaybackSpeed", 1.0],
    ["Timestamp", 5],
    ["content_play_sequence", 1.5],
    ["isAllowShare", "false"],
  ])("fails the record when %s holds %j", (key, value) => {
    expect(() => ContentList.fromJson({ ...fullItemJson, [key]: value })).toThrow();
  });

  it("makes the completion mark observable on the shared record", () => {
    const item = ContentList.fromJson(fullItemJson);
    const seen: boolean[] = [];
    const stop = watch(
      () => item.completionStatus,
      (next) => seen.push(next),
    );
    item.completionStatus = true;
    stop();
    // A single entry shows two things: the watcher isn't called with the starting value false, and
    // one assignment gives one notice.
    expect(seen).toEqual([true]);
    expect(item.toJson().CompletionStatus).toBe(true);
  });
});

describe("TopicWiseDetail.fromJson", () => {
  it("reads an empty answer as an empty topic", () => {
    expect(TopicWiseDetail.fromJson({})).toMatchObject({ topicName: "", topicEndDate: "", contentList: [] });
  });

  it("keeps the server's order and fails the whole answer on one bad item", () => {
    const answer = {
      status: "200",
      topic_id: 4,
      topic_name: "Safety",
      topic_end_date: "2026-12-31",
      content_list: [fullItemJson, { ...fullItemJson, content_id: 32 }],
    };
    expect(TopicWiseDetail.fromJson(answer).contentList.map((c) => c.contentId)).toEqual([31, 32]);
    // The bad item follows a good one, so a parser that kept the valid part of the list would be
    // caught here.
    const bad = { ...answer, content_list: [fullItemJson, { content_id: "15" }] };
    expect(() => TopicWiseDetail.fromJson(bad)).toThrow();
    // topic_id isn't a field of the parsed topic, yet text in place of the integer must still fail
    // the answer.
    expect(() => TopicWiseDetail.fromJson({ ...answer, topic_id: "4" })).toThrow();
  });
});

describe("item helpers", () => {
  // The text "0" and the number 0 differ on purpose: only null, the empty text and the text "0"
  // count as not bookmarked.
  it.each<[Json, boolean]>([
    ["1", true],
    ["0", false],
    ["", false],
    [null, false],
    [0, true],
    [true, true],
  ])("isBookmarked %j counts as bookmarked: %s", (value, expected) => {
    expect(isBookmarkedValue(value)).toBe(expected);
  });

  // The text "list" has a length above 0, so only the array test keeps it from counting as a quiz.
  it.each<[Json, boolean]>([
    [[{ q: 1 }], true],
    [[], false],
    [null, false],
    ["list", false],
  ])("question_list %j carries a quiz: %s", (questionList, expected) => {
    expect(hasQuestions({ questionList })).toBe(expected);
  });
});
