/*
 * Pins down how the quiz reads server answers and what it sends back. Two builders give a valid
 * option and question, and each test overrides just the keys it is about, so a failure points at
 * one rule. The cases separate fields read leniently, such as ids, points and labels, from fields
 * whose wrong type fails the whole answer. The body tests also fix key order, by comparing lists
 * of keys or entries, since `toEqual` on objects ignores it.
 */
import { describe, expect, it } from "vitest";
import type { Json, JsonObject } from "../network/json";
import {
  assignedTopicsFromJson,
  ContentList,
  OptionList,
  QuestionList,
  QuestionResponse,
  quizAnswerEntry,
  retryAnswerBody,
  submissionBody,
} from "./models";

/** One option record as the server sends it; overrides change single keys. */
function optionJson(overrides: JsonObject = {}): JsonObject {
  // Option 2 is the sole correct one and the sole one with points and a fact, so reading a
  // neighbouring option by mistake gives a visibly different result.
  return {
    question_id: 31,
    option_id: 31,
    option_no_1: "Walk around it",
    option_no_1_desc: "",
    option_point_1: 0,
    isCorrect_1: false,
    option_no_2: "Mark the area and report it",
    option_no_2_desc: "Marking the hazard protects the next person.",
    option_point_2: 5,
    isCorrect_2: true,
    option_no_3: "Wait for cleaning",
    option_no_3_desc: "",
    option_point_3: 0,
    isCorrect_3: false,
    option_no_4: "Post a photo",
    option_no_4_desc: "",
    option_point_4: 0,
    isCorrect_4: false,
    ...overrides,
  };
}

/**
 * Question, content and option records use ids that agree (31 and 17), which the lookup and body
 * tests below rely on.
 */
function questionJson(overrides: JsonObject = {}): JsonObject {
  return {
    topic_id: 2,
    content_id: 17,
    question_id: 31,
    question: "What is the first thing to do when you spot a spill?",
    question_description: "",
    option_list: [optionJson()],
    ...overrides,
  };
}

describe("OptionList.fromJson", () => {
  // `undefined` is added to the JSON types here so that a row can ask for a key to be removed.
  type Overrides = Record<string, Json | undefined>;
  // Points go through a whole-text integer test, so "5" gives 5 while "5 points" and "2.5" give 0
  // and are not cut down to 5 or 2. Flags are compared with `=== true`, so neither 1 nor "true"
  // counts.
  it.each<[string, Overrides, (o: OptionList) => unknown, unknown]>([
    ["a text boolean is not correct", { isCorrect_2: "true" }, (o) => o.isCorrect2, false],
    ["1 is not correct", { isCorrect_2: 1 }, (o) => o.isCorrect2, false],
    ["the boolean true is correct", { isCorrect_3: true }, (o) => o.isCorrect3, true],
    ["a missing flag is false", { isCorrect_2: null }, (o) => o.isCorrect2, false],
    ["a numeric text is a number", { option_point_3: "5" }, (o) => o.optionPoint3, 5],
    ["a text that is no integer is 0", { option_point_3: "5 points" }, (o) => o.optionPoint3, 0],
    ["a fraction in text is 0", { option_point_3: "2.5" }, (o) => o.optionPoint3, 0],
    ["a missing point is 0", { option_point_3: undefined }, (o) => o.optionPoint3, 0],
    ["a numeric id text is the id", { question_id: "31" }, (o) => o.questionId, 31],
    ["null id is 0", { option_id: null }, (o) => o.optionId, 0],
    ["a number as a label is its text", { option_no_1: 42 }, (o) => o.optionNo1, "42"],
    ["null as a label is empty", { option_no_1: null }, (o) => o.optionNo1, ""],
    ["a boolean as a fact is its text", { option_no_4_desc: false }, (o) => o.optionNo4Desc, "false"],
  ])("%s", (_, overrides, pick, expected) => {
    const json = optionJson();
    for (const [key, value] of Object.entries(overrides)) {
      // Removing the key keeps "absent" apart from null, which is stored as a value.
      if (value === undefined) delete json[key];
      else json[key] = value;
    }
    expect(pick(OptionList.fromJson(json))).toEqual(expected);
  });

  // Index 1 has to reach the keys ending in 2 through all four accessors; index 3 checks the far
  // end of the range.
  it("addresses option N by index N-1", () => {
    const options = OptionList.fromJson(optionJson());
    expect(options.label(1)).toBe("Mark the area and report it");
    expect(options.fact(1)).toBe("Marking the hazard protects the next person.");
    expect(options.points(1)).toBe(5);
    expect(options.isCorrect(1)).toBe(true);
    expect(options.isCorrect(3)).toBe(false);
  });
});

describe("QuestionList", () => {
  it("reads a question without an option list as one without options", () => {
    // Destructuring leaves `option_list` out altogether, which is a different input from an empty
    // list.
    const { option_list: _, ...json } = questionJson();
    const question = QuestionList.fromJson(json);
    expect(question.optionList).toEqual([]);
    expect(question.options).toBeUndefined();
  });

  it("reads a null question id as 0 and a text content id as a number", () => {
    // Null fails the integer test and falls back to 0, while "17" passes it and becomes 17.
    const question = QuestionList.fromJson(questionJson({ question_id: null, content_id: "17" }));
    expect(question.questionId).toBe(0);
    expect(question.contentId).toBe(17);
  });

  it("writes the stored form in its order and reads it back equal, flags included", () => {
    // The text "true" replaces option 2's real flag, so the stored form must carry false there,
    // next to true for options 1 and 4.
    const question = QuestionList.fromJson(
      questionJson({
        option_list: [optionJson({ isCorrect_1: true, isCorrect_4: true, isCorrect_2: "true" })],
      }),
    );
    const stored = question.toJson();
    expect(Object.keys(stored)).toEqual([
      "topic_id",
      "content_id",
      "question_id",
      "question",
      "question_description",
      "option_list",
    ]);
    const option = (stored.option_list as JsonObject[])[0];
    // The `flatMap` yields label, fact, points and flag for option 1, then the same four for
    // option 2, and so on.
    expect(Object.keys(option)).toEqual([
      "question_id",
      "option_id",
      ...[1, 2, 3, 4].flatMap((n) => [
        `option_no_${n}`,
        `option_no_${n}_desc`,
        `option_point_${n}`,
        `isCorrect_${n}`,
      ]),
    ]);
    // Through the store's JSON text and back.
    const readBack = QuestionList.fromJson(JSON.parse(JSON.stringify(stored)));
    // Equality alone would still hold if a flag were misread the same way both times, so the flags
    // are also checked by value below.
    expect(readBack).toEqual(question);
    expect([readBack.options?.isCorrect1, readBack.options?.isCorrect2]).toEqual([true, false]);
    expect([readBack.options?.isCorrect3, readBack.options?.isCorrect4]).toEqual([false, true]);
  });
});

describe("QuestionResponse.fromJson", () => {
  const answer = (contents: JsonObject[]): JsonObject => ({
    status: "200",
    message: "Topic contents fetched",
    topic_id: 2,
    topic_name: "Workplace Safety",
    topic_end_date: "",
    content_list: contents,
  });

  it("finds a content by an id sent as text", () => {
    // The id "17" is parsed to 17 before the lookup compares it. The fractional score passes as
    // well, because that key is checked as a number and not as an integer.
    const response = QuestionResponse.fromJson(
      answer([{ content_id: "17", question_list: [questionJson()], QuizScores: 50.5, isBookmarked: "0" }]),
    );
    expect(response.content(17)?.questionList).toHaveLength(1);
  });

  it("leaves an unreadable content id absent, so nothing matches it", () => {
    // Unlike question ids, a content id does not fall back to 0: null keeps a bad id from matching
    // even a lookup for 0.
    const content = ContentList.fromJson({ content_id: "seventeen", question_list: [questionJson()] });
    expect(content.contentId).toBeNull();
  });

  it("gives an empty content list when the answer has none", () => {
    expect(QuestionResponse.fromJson({ status: "200", message: "ok" }).contentList).toEqual([]);
  });

  // The first three rows fail on the two required texts. The last four concern content keys that
  // the record does not keep but still checks, so one wrong type there rejects the whole answer.
  it.each<[string, JsonObject]>([
    ["no status", { message: "ok" }],
    ["a null message", { status: "200", message: null }],
    ["the empty object of a failed request", {}],
    ["a number as topic name", { status: "200", message: "ok", topic_name: 7 }],
    ["a text play sequence", { ...answer([{ content_id: 1, content_play_sequence: "1" }]) }],
    ["a text completion flag", { ...answer([{ content_id: 1, CompletionStatus: "true" }]) }],
    ["a text quiz score", { ...answer([{ content_id: 1, QuizScores: "50" }]) }],
    ["a number as content title", { ...answer([{ content_id: 1, content_title: 3 }]) }],
  ])("fails with %s", (_, json) => {
    expect(() => QuestionResponse.fromJson(json)).toThrow();
  });

  it("ignores the keys it does not check, whatever their type", () => {
    // Keys are case-sensitive: `deviceType` is checked, `DeviceType` is not, so the number passes.
    const response = QuestionResponse.fromJson(
      answer([{ content_id: 1, timestamp: 12, Timestamp: "x", DeviceType: 1, topic_id: [] }]),
    );
    expect(response.contentList[0].contentId).toBe(1);
  });
});

describe("answer bodies", () => {
  const question = QuestionList.fromJson(questionJson());
  const topic = { topicId: "2", topicName: "Workplace Safety" };
  // `chosen` is the zero-based index, so 1 picks option 2, worth 5 points. `as const` keeps the
  // literal type that `OptionIndex` needs; a plain `number` would not fit.
  const answer = { question, chosen: 1 as const, isCorrect: true };

  it("builds a quiz answer entry with the chosen position, label and points", () => {
    const entry = quizAnswerEntry(topic, answer);
    // Index 1 is sent as `option_id` 2. The topic id stays text, as in the route arguments, while
    // the content id is a number; `isCorrect` is a boolean but `completionStatus` is the text
    // "true".
    expect(Object.entries(entry)).toEqual([
      ["topic_id", "2"],
      ["topic_name", "Workplace Safety"],
      ["content_id", 17],
      ["question_id", 31],
      ["question", "What is the first thing to do when you spot a spill?"],
      ["option_id", 2],
      ["option_number", "Mark the area and report it"],
      ["option_point", 5],
      ["isCorrect", true],
      ["completionStatus", "true"],
    ]);
  });

  it("builds the retry answer body with the user first and no completion status", () => {
    const body = retryAnswerBody("7", topic, answer);
    expect(Object.keys(body)).toEqual([
      "user_id",
      "topic_id",
      "topic_name",
      "content_id",
      "question_id",
      "question",
      "option_id",
      "option_number",
      "option_point",
      "isCorrect",
    ]);
    expect(body.user_id).toBe("7");
  });

  it("wraps the entries of a run with the user", () => {
    const entry = quizAnswerEntry(topic, answer);
    expect(submissionBody("7", [entry])).toEqual({ user_id: "7", question_answer_save_list: [entry] });
  });
});

describe("assignedTopicsFromJson", () => {
  it("reads the assigned topics and tells the completed ones", () => {
    // "Completed" matches because the status is trimmed and lowercased before the comparison; a
    // status with any other wording counts as still open.
    const topics = assignedTopicsFromJson({
      status: "200",
      message: "ok",
      user_point: 40,
      my_topic_list: [
        { topic_id: 1, topic_name: "A", topic_status: "Completed" },
        { topic_id: 2, topic_name: "B", topic_status: "Topic expire soon(3 days left)" },
      ],
    });
    expect(topics.map((t) => [t.topicId, t.isCompleted])).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  it("fails on a wrong type, like the home tab's reading of the same answer", () => {
    // `user_point` is not part of the result, yet its type is checked before the list is read, so
    // the text "40" throws here although option points accept such texts.
    expect(() => assignedTopicsFromJson({ user_point: "40" })).toThrow();
  });
});
