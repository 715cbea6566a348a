// The answer of "TopicWiseLists": a topic and its content items. The ContentList records are shared by
// reference between the topic detail list and the player, which marks an item complete in place.
import { Observable } from "../framework";
import type { Json, JsonObject } from "../network/json";
import {
  bool,
  checked,
  custom,
  int,
  list,
  number,
  parser,
  type RecordValues,
  record,
  text,
} from "../network/record";

/** A value kept as the server sent it, of any JSON type; null when missing. */
const anyValue = (key: string) => custom<Json>(key, (json, name) => json[name] ?? null);

const CONTENT_FIELDS = {
  contentId: int("content_id"),
  contentUrl: text("content_url"),
  contentThumbnail: text("content_thumbnail"),
  contentTitle: text("content_title"),
  contentDescription: text("content_description"),
  isAllowLike: bool("isAllowLike"),
  likeFlag: bool("like_flag"),
  shareCount: int("share_count"),
  contentLength: text("content_length"),
  contentWatchLength: text("content_watch_length"),
  contentWatchCompleted: bool("content_watch_completed"),
  watchStartTime: text("WatchStartTime"),
  watchEndTime: text("WatchEndTime"),
  watchedDuration: text("WatchedDuration"),
  quizAttemptsNo: int("QuizAttemptsNo"),
  quizScores: number("QuizScores"),
  completionStatus: bool("CompletionStatus"),
  isBookmarked: anyValue("isBookmarked"),
  contentTotalLength: text("content_total_length"),
  contentTotalPoint: int("content_total_point"),
  questionList: anyValue("question_list"),
};

/** Keys read for their type only: a wrong type still fails the answer. */
const CHECKED_CONTENT_KEYS = [
  int("content_play_sequence"),
  bool("isAllowComment"),
  bool("isAllowShare"),
  int("no_of_comment"),
  text("content_last_view_date_time"),
  // Read as a date-time by the server's own apps; any text is accepted and the value is not used.
  text("Timestamp"),
  text("DeviceType"),
  text("Operating_System"),
  text("Location"),
  text("PlaybackSpeed", "1.0"),
  int("Watch_Percentage"),
];

export type ContentValues = RecordValues<typeof CONTENT_FIELDS>;

/** One content item (a video) of a topic, with the learner's progress on it. */
export class ContentList extends record(CONTENT_FIELDS) {
  /** The only field that changes after parsing: the player sets it when the video ends the first time. */
  declare completionStatus: boolean;

  constructor(values: ContentValues) {
    super(values);
    // Observable, so a list that shows the quiz mark redraws when the player marks the shared record.
    const mark = new Observable(values.completionStatus);
    Object.defineProperty(this, "completionStatus", {
      enumerable: true,
      get: () => mark.value,
      set: (next: boolean) => {
        mark.value = next;
      },
    });
  }

  static readonly fromJson = (json: JsonObject): ContentList => {
    checked(json, ...CHECKED_CONTENT_KEYS);
    return parser(ContentList)(json);
  };
}

/** Bookmarked unless the server's value is null, "" or "0" (any other value, the number 0 included). */
export function isBookmarkedValue(value: Json): boolean {
  return value !== null && value !== "" && value !== "0";
}

/** The item carries a quiz: its question list is a non-empty list. */
export function hasQuestions(item: Pick<ContentList, "questionList">): boolean {
  return Array.isArray(item.questionList) && item.questionList.length > 0;
}

/** The whole "TopicWiseLists" answer; its keys stand at the top level of the body. */
export class TopicWiseDetail extends record({
  topicName: text("topic_name"),
  topicEndDate: text("topic_end_date"),
  contentList: list("content_list", ContentList.fromJson),
}) {
  static readonly fromJson = (json: JsonObject): TopicWiseDetail => {
    checked(json, text("status"), text("message"), int("topic_id"));
    return parser(TopicWiseDetail)(json);
  };
}
