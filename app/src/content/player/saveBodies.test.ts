/*
 * Checks the player's three save bodies and the time and speed texts they contain, calling the
 * pure functions directly on one shared item and one fixed date. Values go in raw, as
 * milliseconds, numbers and flags, and are compared in the form that is posted, so a change of
 * format, default or key shows up here.
 */
import { describe, expect, it } from "vitest";
import { ContentList } from "../models";
import { formatDuration, parseDuration, speedText } from "./playerTime";
import { createApiRequestBody, createBookmarkRequestBody, createCountBody } from "./saveBodies";

/**
 * WatchEndTime and WatchedDuration are left out, yet the watch save must still send "00:00:00" for
 * them. The score 66.7 is cut to 66, where rounding would give 67.
 */
const item = ContentList.fromJson({
  content_id: 41,
  content_url: "https://media.example/v01.mp4",
  content_thumbnail: "https://media.example/v01.jpg",
  content_title: "Welcome",
  content_description: "First steps",
  share_count: 2,
  WatchStartTime: "00:00:05",
  QuizAttemptsNo: 1,
  QuizScores: 66.7,
});
/**
 * Months count from zero, so 2 is March. The date is made and formatted in local time, which keeps
 * the expected texts the same in every time zone.
 */
const now = new Date(2025, 2, 7, 14, 5, 9);

describe("time texts", () => {
  // Part seconds are cut, not rounded: 59,999 ms is 59 whole seconds.
  it.each([
    [3_725_000, "01:02:05"],
    [90_000_000, "25:00:00"],
    [59_999, "00:00:59"],
    [undefined, "00:00:00"],
  ])("formatDuration(%s) is %s", (ms, text) => expect(formatDuration(ms)).toBe(text));

  // Minutes over 59 are accepted: "1:75:00" is 3600 + 4500 = 8100 seconds. An unreadable part
  // loses only itself, while a wrong number of parts makes the whole text 0.
  it.each([
    ["00:02:10", 130_000],
    ["1:75:00", 8_100_000],
    ["00:xx:10", 10_000],
    ["3:25", 0],
    ["", 0],
    ["1:2:3:4", 0],
  ])("parseDuration(%j) is %d ms", (text, ms) => expect(parseDuration(text)).toBe(ms));

  it.each([
    [1, "1.0"],
    [1.5, "1.5"],
    [1.25, "1.25"],
    [undefined, "1.0"],
  ])("speed %s is sent as %s", (speed, text) => expect(speedText(speed)).toBe(text));
});

describe("the watch save", () => {
  // The overrides are spread last, so a test names only the value it is about.
  const body = (overrides: Partial<Parameters<typeof createApiRequestBody>[0]> = {}) =>
    createApiRequestBody({
      userId: "7",
      topicId: "5",
      topicName: "Safety",
      item,
      isLiked: true,
      durationMs: 60_000,
      positionMs: 30_500,
      speed: 2,
      watchPercentage: 51,
      completionStatus: false,
      watchCompleted: false,
      setEndDate: false,
      now,
      ...overrides,
    });

  it("has its 26 keys in order", () => {
    // toEqual ignores key order, so the number of keys and the place of the last one are checked
    // separately below.
    expect(body()).toEqual({
      user_id: "7",
      topic_id: 5,
      topic_name: "Safety",
      content_id: 41,
      like_flag: true,
      share_count: 2,
      no_of_comment: 0,
      content_length: "00:01:00",
      content_watch_length: "00:00:30",
      content_watch_start_date: "2025-03-07 14:05:09",
      content_watch_end_date: "",
      content_watch_completed: false,
      content_last_view_date_time: "2025-03-07 14:05:09",
      WatchStartTime: "00:00:05",
      WatchEndTime: "00:00:00",
      WatchedDuration: "00:00:00",
      Timestamp: "2025-03-07 14:05:09",
      DeviceType: "Android",
      Operating_System: "Android",
      Location: "",
      PlaybackSpeed: "2.0",
      Watch_Percentage: 51,
      QuizAttemptsNo: 1,
      QuizScores: 66,
      CompletionStatus: false,
      comment_list: [],
    });
    expect(Object.keys(body())).toHaveLength(26);
    expect(Object.keys(body())[25]).toBe("comment_list");
  });

  it("sets the end date only when asked, and refuses a topic id that is not a number", () => {
    expect(body({ setEndDate: true }).content_watch_end_date).toBe("2025-03-07 14:05:09");
    // parseInt alone would read "5a" as 5 and file the save under another topic; the check before
    // it throws instead.
    expect(() => body({ topicId: "5a" })).toThrow();
  });
});

describe("count and bookmark saves", () => {
  it("count a watch or a like for the day, all as texts", () => {
    // Comparing entries as an array checks the key order too, which comparing objects would not.
    expect(Object.entries(createCountBody("7", "watch", now))).toEqual([
      ["user_id", "7"],
      ["save_date", "2025-03-07"],
      ["like_count", "0"],
      ["share_count", "0"],
      ["comment_count", "0"],
      ["correct_answer_count", "0"],
      ["wrong_answer_count", "0"],
      ["content_watch_count", "1"],
    ]);
    expect(createCountBody("", "like", now)).toMatchObject({
      user_id: "",
      like_count: "1",
      content_watch_count: "0",
    });
  });

  it("a bookmark names the video with nine texts", () => {
    expect(Object.entries(createBookmarkRequestBody(false, item, "5", "Safety", "7"))).toEqual([
      ["addBookmark", "0"],
      ["content_bitmap", "https://media.example/v01.jpg"],
      ["content_desc", "First steps"],
      ["content_id", "41"],
      ["content_name", "Welcome"],
      ["content_url", "https://media.example/v01.mp4"],
      ["topic_id", "5"],
      ["topic_name", "Safety"],
      ["user_id", "7"],
    ]);
  });
});
