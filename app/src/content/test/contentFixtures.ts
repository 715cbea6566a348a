// Answers of "TopicWiseLists" for tests.
import type { JsonObject } from "../../network/json";
import { ContentList } from "../models";

/** Every one of the 33 keys an item carries, with a value of the right type. */
export const fullItemJson: JsonObject = {
  content_id: 31,
  content_url: "http://server/media/intro.mp4",
  content_thumbnail: "http://server/media/intro.jpg",
  content_title: "Intro",
  content_description: "The basics",
  content_play_sequence: 1,
  isAllowLike: true,
  isAllowComment: false,
  isAllowShare: false,
  no_of_comment: 0,
  like_flag: false,
  share_count: 2,
  content_length: "00:01:00",
  content_watch_length: "00:00:30",
  content_watch_completed: false,
  content_last_view_date_time: "2025-03-07 14:05:09",
  WatchStartTime: "00:00:00",
  WatchEndTime: "00:00:30",
  WatchedDuration: "00:00:30",
  Timestamp: "not a date",
  DeviceType: "Android",
  Operating_System: "Android",
  Location: "",
  PlaybackSpeed: "1.0",
  Watch_Percentage: 50,
  QuizAttemptsNo: 0,
  QuizScores: 2.5,
  CompletionStatus: false,
  CONTENT_QUIZTIME: { any: "thing" },
  isBookmarked: "1",
  content_total_length: "1 min",
  content_total_point: 10,
  question_list: [{ question_id: 1 }],
};

/** A content item: the full item with some values changed. */
export function contentItem(values: JsonObject = {}): ContentList {
  return ContentList.fromJson({ ...fullItemJson, ...values });
}
