// The preview of a topic that is not assigned to the learner, read from "TopicWiseLists". The library
// shows no progress and plays nothing, so it keeps only the values its page shows.
import type { Json, JsonObject } from "../network/json";
import { bool, checked, custom, int, list, parser, record, text } from "../network/record";

/** One video of the previewed topic. */
export class LibraryContent extends record({
  contentId: int("content_id"),
  contentThumbnail: text("content_thumbnail"),
  contentTitle: text("content_title"),
  /** The length as the server writes it ("00:02:10"), shown unchanged and summed for the topic. */
  contentTotalLength: text("content_total_length"),
  contentTotalPoint: int("content_total_point"),
  completionStatus: bool("CompletionStatus"),
  /** Any value, kept as it came; the video has a quiz when it is a non-empty list. */
  questionList: custom<Json | null>("question_list", (json, key) => json[key] ?? null),
}) {
  static readonly fromJson: (json: JsonObject) => LibraryContent = parser(this);

  get hasQuiz(): boolean {
    return Array.isArray(this.questionList) && this.questionList.length > 0;
  }
}

/** Answer of "TopicWiseLists" for the library page. */
export class LibraryTopicDetail extends record({
  topicName: text("topic_name"),
  topicEndDate: text("topic_end_date"),
  contentList: list("content_list", LibraryContent.fromJson),
}) {
  static readonly fromJson = (json: JsonObject): LibraryTopicDetail => {
    checked(json, text("status"), text("message"), int("topic_id"));
    return parser(LibraryTopicDetail)(json);
  };
}

/** Whole seconds of an "H:M:S" text; any other form (too few parts, a part that is no number) gives 0. */
export function timeStringToSeconds(time: string): number {
  const parts = time.split(":");
  if (parts.length !== 3 || !parts.every((part) => /^[+-]?\d+$/.test(part))) return 0;
  const [hours, minutes, seconds] = parts.map((part) => Number.parseInt(part, 10));
  return hours * 3600 + minutes * 60 + seconds;
}

/** "HH:MM:SS", each at least two digits; hours are not wrapped (90000 s → "25:00:00"). */
export function formatSmartDuration(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, "0")).join(":");
}
