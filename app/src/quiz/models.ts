// The quiz's records. The questions travel inside the topic content answer ("TopicWiseLists"), so this
// module reads that answer its own way: its `ContentList` keeps only the content id and the questions, and
// is a different record from the content feature's record of the same name.
//
// Several keys are read leniently, as the server has sent them in more than one form: ids and points may
// come as numbers or as numeric texts, labels and facts as any value. The correctness flags are the
// exception: only the JSON boolean true marks an option correct.

import { type Json, type JsonObject, RecordParseError, readObjectList } from "../network/json";
import {
  bool,
  checked,
  custom,
  type Field,
  int,
  list,
  number,
  parser,
  record,
  text,
} from "../network/record";

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The text form of any JSON value, as the server's own tools print it ("" for null and absent). */
export function textForm(value: Json | undefined): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** An integer unchanged; anything else read as a decimal integer text; null when that fails. */
export function lenientIntOrNull(value: Json | undefined): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  const text = value === null || value === undefined ? "null" : textForm(value).trim();
  if (!DECIMAL_INTEGER.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** An id or a point value: an integer, or a decimal integer text; 0 otherwise. */
const lenientInt = (key: string): Field<number> => custom(key, (json) => lenientIntOrNull(json[key]) ?? 0);

/** Any value in its text form: an option label or fact. */
const lenientText = (key: string): Field<string> => custom(key, (json) => textForm(json[key]));

/** True only for the JSON boolean true; the text "true" and 1 are not. */
const strictTrue = (key: string): Field<boolean> => custom(key, (json) => json[key] === true);

/** A text that must be there: a missing or null value fails the whole answer. */
const requiredText = (key: string): Field<string> =>
  custom(key, (json) => {
    const value = json[key];
    if (typeof value !== "string") throw new RecordParseError(key, "text", value ?? null);
    return value;
  });

/** Option positions, 0 to 3 (option N is index N-1 everywhere in the quiz). */
export type OptionIndex = 0 | 1 | 2 | 3;
export const OPTION_INDEXES: readonly OptionIndex[] = [0, 1, 2, 3];

/** The four options of a question in one record, in the order the stored form writes them. */
export class OptionList extends record({
  questionId: lenientInt("question_id"),
  optionId: lenientInt("option_id"),
  optionNo1: lenientText("option_no_1"),
  optionNo1Desc: lenientText("option_no_1_desc"),
  optionPoint1: lenientInt("option_point_1"),
  isCorrect1: strictTrue("isCorrect_1"),
  optionNo2: lenientText("option_no_2"),
  optionNo2Desc: lenientText("option_no_2_desc"),
  optionPoint2: lenientInt("option_point_2"),
  isCorrect2: strictTrue("isCorrect_2"),
  optionNo3: lenientText("option_no_3"),
  optionNo3Desc: lenientText("option_no_3_desc"),
  optionPoint3: lenientInt("option_point_3"),
  isCorrect3: strictTrue("isCorrect_3"),
  optionNo4: lenientText("option_no_4"),
  optionNo4Desc: lenientText("option_no_4_desc"),
  optionPoint4: lenientInt("option_point_4"),
  isCorrect4: strictTrue("isCorrect_4"),
}) {
  static readonly fromJson: (json: JsonObject) => OptionList = parser(this);

  label(index: OptionIndex): string {
    return [this.optionNo1, this.optionNo2, this.optionNo3, this.optionNo4][index];
  }

  /** The fact shown when this option is chosen and correct. */
  fact(index: OptionIndex): string {
    return [this.optionNo1Desc, this.optionNo2Desc, this.optionNo3Desc, this.optionNo4Desc][index];
  }

  points(index: OptionIndex): number {
    return [this.optionPoint1, this.optionPoint2, this.optionPoint3, this.optionPoint4][index];
  }

  isCorrect(index: OptionIndex): boolean {
    return [this.isCorrect1, this.isCorrect2, this.isCorrect3, this.isCorrect4][index];
  }
}

/** One question; its `toJson` is the stored form kept for a retry ("retry_wrong_questions"). */
export class QuestionList extends record({
  topicId: lenientInt("topic_id"),
  contentId: lenientInt("content_id"),
  questionId: lenientInt("question_id"),
  question: text("question"),
  questionDescription: text("question_description"),
  optionList: list("option_list", OptionList.fromJson),
}) {
  static readonly fromJson: (json: JsonObject) => QuestionList = parser(this);

  /** The record the quiz shows; only the first is ever used. Absent for a question without options. */
  get options(): OptionList | undefined {
    return this.optionList[0];
  }
}

// Keys of a content object the quiz does not keep, but whose type must still be right.
const CHECKED_CONTENT_KEYS: readonly Field<unknown>[] = [
  ...[
    "content_url",
    "content_thumbnail",
    "content_title",
    "content_description",
    "content_length",
    "content_watch_length",
    "content_last_view_date_time",
    "WatchStartTime",
    "WatchEndTime",
    "WatchedDuration",
    "deviceType",
    "Operating_System",
    "Location",
    "PlaybackSpeed",
    "CONTENT_QUIZTIME",
    "isBookmarked",
    "content_total_length",
  ].map((key) => text(key)),
  ...[
    "content_play_sequence",
    "no_of_comment",
    "share_count",
    "Watch_Percentage",
    "QuizAttemptsNo",
    "content_total_point",
  ].map((key) => int(key)),
  ...[
    "isAllowLike",
    "isAllowComment",
    "isAllowShare",
    "like_flag",
    "content_watch_completed",
    "CompletionStatus",
  ].map((key) => bool(key)),
  number("QuizScores"),
];

/** A content item as the quiz reads it: its id (null when it does not parse) and its questions. */
export class ContentList extends record({
  contentId: custom("content_id", (json) => lenientIntOrNull(json.content_id)),
  questionList: list("question_list", QuestionList.fromJson),
}) {
  static readonly fromJson = (json: JsonObject): ContentList => {
    checked(json, ...CHECKED_CONTENT_KEYS);
    return parser(ContentList)(json);
  };
}

/** The quiz's reading of the "TopicWiseLists" answer; only `contentList` is used afterwards. */
export class QuestionResponse extends record({
  status: requiredText("status"),
  message: requiredText("message"),
  topicName: text("topic_name"),
  topicEndDate: text("topic_end_date"),
  contentList: list("content_list", ContentList.fromJson),
}) {
  static readonly fromJson: (json: JsonObject) => QuestionResponse = parser(this);

  /** The first content with this id, if any. */
  content(contentId: number): ContentList | undefined {
    return this.contentList.find((content) => content.contentId === contentId);
  }
}

/** What a failed load stands on: no content. */
export const NO_QUESTIONS = new QuestionResponse({
  status: "",
  message: "",
  topicName: "",
  topicEndDate: "",
  contentList: [],
});

/** The quiz's route arguments that go into every answer. */
export interface QuizTopic {
  readonly topicId: string;
  readonly topicName: string;
}

/** One answered question as the server takes it; `optionId` is the chosen position 1 to 4. */
export interface AnsweredQuestion {
  readonly question: QuestionList;
  readonly chosen: OptionIndex;
  /** The one correctness rule of the quiz (see scoring.ts), also what the server is told. */
  readonly isCorrect: boolean;
}

function answerFields(topic: QuizTopic, answer: AnsweredQuestion): JsonObject {
  const options = answer.question.options;
  return {
    topic_id: topic.topicId,
    topic_name: topic.topicName,
    content_id: answer.question.contentId,
    question_id: answer.question.questionId,
    question: answer.question.question,
    option_id: answer.chosen + 1,
    option_number: options?.label(answer.chosen) ?? "",
    option_point: options?.points(answer.chosen) ?? 0,
    isCorrect: answer.isCorrect,
  };
}

/** One element of "question_answer_save_list". */
export function quizAnswerEntry(topic: QuizTopic, answer: AnsweredQuestion): JsonObject {
  return { ...answerFields(topic, answer), completionStatus: "true" };
}

/** The body of one answer of a retry run, sent the moment it is given. */
export function retryAnswerBody(userId: string, topic: QuizTopic, answer: AnsweredQuestion): JsonObject {
  return { user_id: userId, ...answerFields(topic, answer) };
}

/** The body of a whole run's answers. */
export function submissionBody(userId: string, entries: readonly JsonObject[]): JsonObject {
  return { user_id: userId, question_answer_save_list: [...entries] };
}

/** An assigned topic as the success screen counts it. */
export class AssignedTopic extends record({
  topicId: int("topic_id"),
  topicStatus: text("topic_status"),
}) {
  static readonly fromJson = (json: JsonObject): AssignedTopic => {
    checked(json, text("topic_name"), int("total_no_of_videos"), int("total_points"), text("time_required"));
    return parser(AssignedTopic)(json);
  };

  get isCompleted(): boolean {
    return this.topicStatus.trim().toLowerCase() === "completed";
  }
}

/** The learner's assigned topics from "KestovaDashBoardLists", read for the count of topics left. */
export function assignedTopicsFromJson(json: JsonObject): AssignedTopic[] {
  checked(json, text("status"), text("message"), int("user_id"), int("user_point"), int("user_rank"));
  return readObjectList(json, "my_topic_list", AssignedTopic.fromJson);
}
