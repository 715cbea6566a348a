// The three bodies the player posts: the watch save, the day's count save and the bookmark save. Key order
// is part of the format.
import { formatDate, type JsonObject } from "../../framework";
import type { ContentList } from "../models";
import { formatDuration, speedText } from "./playerTime";

/** "2025-03-07 14:05:09", local time. */
function dateTimeText(now: Date): string {
  return formatDate(now, "yyyy-MM-dd HH:mm:ss");
}

/** "2025-03-07", the local date. */
function dateText(now: Date): string {
  return formatDate(now, "yyyy-MM-dd");
}

export interface WatchSaveValues {
  userId: string;
  topicId: string;
  topicName: string;
  item: ContentList;
  isLiked: boolean;
  durationMs: number | undefined;
  positionMs: number | undefined;
  speed: number | undefined;
  watchPercentage: number;
  completionStatus: boolean;
  watchCompleted: boolean;
  setEndDate: boolean;
  now: Date;
}

/** The topic id as a number; a text that is not a decimal integer is an error of the save. */
export function topicIdNumber(topicId: string): number {
  if (!/^[+-]?\d+$/.test(topicId.trim()))
    throw new Error(`FormatException: Invalid radix-10 number: ${topicId}`);
  return Number.parseInt(topicId, 10);
}

const orZero = (text: string) => (text === "" ? "00:00:00" : text);

/** "TopicContentDetailsSave": 26 keys. */
export function createApiRequestBody(v: WatchSaveValues): JsonObject {
  const now = dateTimeText(v.now);
  return {
    user_id: v.userId,
    topic_id: topicIdNumber(v.topicId),
    topic_name: v.topicName,
    content_id: v.item.contentId,
    like_flag: v.isLiked,
    share_count: v.item.shareCount,
    no_of_comment: 0,
    content_length: formatDuration(v.durationMs),
    content_watch_length: formatDuration(v.positionMs),
    content_watch_start_date: now,
    content_watch_end_date: v.setEndDate ? now : "",
    content_watch_completed: v.watchCompleted,
    content_last_view_date_time: now,
    WatchStartTime: orZero(v.item.watchStartTime),
    WatchEndTime: orZero(v.item.watchEndTime),
    WatchedDuration: orZero(v.item.watchedDuration),
    Timestamp: now,
    DeviceType: "Android",
    Operating_System: "Android",
    Location: "",
    PlaybackSpeed: speedText(v.speed),
    Watch_Percentage: v.watchPercentage,
    QuizAttemptsNo: v.item.quizAttemptsNo,
    QuizScores: Math.trunc(v.item.quizScores),
    CompletionStatus: v.completionStatus,
    comment_list: [],
  };
}

/** "ContentCountSave": adds one watch or one like to the learner's counters of the day. */
export function createCountBody(userId: string, column: "watch" | "like", now: Date): JsonObject {
  return {
    user_id: userId,
    save_date: dateText(now),
    like_count: column === "like" ? "1" : "0",
    share_count: "0",
    comment_count: "0",
    correct_answer_count: "0",
    wrong_answer_count: "0",
    content_watch_count: column === "watch" ? "1" : "0",
  };
}

/** "LMSSaveBookMark" as the player sends it: nine texts. */
export function createBookmarkRequestBody(
  isAdd: boolean,
  item: ContentList,
  topicId: string,
  topicName: string,
  userId: string,
): JsonObject {
  return {
    addBookmark: isAdd ? "1" : "0",
    content_bitmap: item.contentThumbnail,
    content_desc: item.contentDescription,
    content_id: String(item.contentId),
    content_name: item.contentTitle,
    content_url: item.contentUrl,
    topic_id: topicId,
    topic_name: topicName,
    user_id: userId,
  };
}
