/*
 * Checks the topic detail's rule functions through tables of inputs and expected results: colours
 * and deadline display by status, the lock state of each video in a path, and the quiz mark with
 * its action. The functions take plain values or objects holding just the fields they read, so
 * nothing is rendered or stored. Many rows sit where a rule changes its answer, such as letter
 * case, an empty date or a score equal to the pass mark.
 */
import { describe, expect, it } from "vitest";
import {
  getBorderColor,
  getStatusColor,
  headerBorderColor,
  offersCalendar,
  quizAction,
  quizMark,
  showsDeadline,
  videoState,
} from "./topicDetailRules";

describe("status colours", () => {
  it.each([
    ["Completed", 0xffc8e6c9, 0xff4caf50],
    ["COMPLETED", 0xffc8e6c9, 0xff4caf50],
    ["In Progress", 0xffbbdefb, 0xff2196f3],
    ["Not started", 0xfffff8e7, 0xfff44336],
    ["not started", 0xfffff8e7, 0xfff44336],
    ["Overdue", 0xffffebee, 0xfff44336],
    ["", 0xffffebee, 0xfff44336],
  ])("%j: background %s, border %s", (status, background, border) => {
    expect(getStatusColor(status)).toBe(background);
    expect(getBorderColor(status)).toBe(border);
  });

  // The card colour is looked at first, so the status matters only when the background is another
  // colour or undefined.
  it("gives the library's lilac header a purple border", () => {
    expect(headerBorderColor("In Progress", 0xfff0e8ff)).toBe(0xff9c27b0);
    expect(headerBorderColor("In Progress", 0xffbbdefb)).toBe(0xff2196f3);
    expect(headerBorderColor("Completed", undefined)).toBe(0xff4caf50);
  });

  // Unlike the colours, this rule compares the case: "not started" misses the exact match and
  // shows its deadline.
  it.each([
    ["Not started", "2026-12-31", false],
    ["not started", "2026-12-31", true],
    ["In Progress", "", false],
    ["In Progress", "2026-12-31", true],
  ])("status %j with deadline %j shows it: %s", (status, date, shown) => {
    expect(showsDeadline(status, date)).toBe(shown);
  });

  // "Not started" with a date is offered the calendar although its deadline stays hidden.
  it.each([
    ["Not started", "2026-12-31", true],
    ["Overdue", "2026-12-31", true],
    ["In Progress", "", false],
    ["Completed", "2026-12-31", false],
  ])("status %j with deadline %j offers Add to calendar: %s", (status, date, offered) => {
    expect(offersCalendar(status, date)).toBe(offered);
  });
});

describe("the lock rule", () => {
  const path = (watched: boolean[]) => watched.map((contentWatchCompleted) => ({ contentWatchCompleted }));
  // Gives the state of every position. For [false, true, false, false], 0 is open as the first, 1
  // is watched itself, 2 is open because 1 was watched, and 3 is locked because 2 was not.
  const states = (watched: boolean[]) => watched.map((_, index) => videoState(path(watched), index));

  it.each([
    { watched: [false, false, false], expected: ["unlocked", "locked", "locked"] },
    { watched: [true, true, false, false], expected: ["watched", "watched", "unlocked", "locked"] },
    { watched: [false, true, false, false], expected: ["unlocked", "watched", "unlocked", "locked"] },
    { watched: [true, false, true], expected: ["watched", "unlocked", "watched"] },
    { watched: [false, false, true], expected: ["unlocked", "locked", "watched"] },
  ])("watched $watched", ({ watched, expected }) => {
    expect(states(watched)).toEqual(expected);
  });
});

describe("the quiz of a video", () => {
  const withQuiz = [{ question_id: 1 }];
  // Pass mark 70: a run passes above it, or with every answer right.
  it.each([
    ["no quiz", [], 0, 0, true, null, null],
    ["not taken, video not watched yet", withQuiz, 0, 0, false, "notTaken", null],
    [
      "not taken, video watched (the quiz failed to load at the end)",
      withQuiz,
      0,
      0,
      true,
      "notTaken",
      "Take quiz",
    ],
    ["failed", withQuiz, 1, 50, true, "notPassed", "Retake quiz"],
    ["exactly the pass mark", withQuiz, 2, 70, true, "notPassed", "Retake quiz"],
    ["above the pass mark", withQuiz, 1, 75, true, "passed", null],
    ["every answer right", withQuiz, 3, 100, true, "passed", null],
  ])("%s: mark %s", (_, questionList, quizAttemptsNo, quizScores, contentWatchCompleted, mark, action) => {
    const item = { questionList, quizAttemptsNo, quizScores, contentWatchCompleted };
    // Mark and action are checked on the same item because they can part: an untaken quiz is
    // marked "notTaken" before the video is watched, yet offers no action until then.
    expect(quizMark(item, 70)).toBe(mark);
    expect(quizAction(item, 70)).toBe(action);
  });
});
