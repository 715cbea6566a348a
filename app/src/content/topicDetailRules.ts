// Colours, the lock rule and the quiz marks of the topic detail's video path. Colours are ARGB numbers.
import { isQuizPassed } from "../core/quizPass";
import { type ContentList, hasQuestions } from "./models";

interface StatusColors {
  background: number;
  border: number;
}

const STATUS_COLORS: Record<string, StatusColors> = {
  completed: { background: 0xffc8e6c9, border: 0xff4caf50 },
  "in progress": { background: 0xffbbdefb, border: 0xff2196f3 },
  "not started": { background: 0xfffff8e7, border: 0xfff44336 },
};
const OTHER_STATUS: StatusColors = { background: 0xffffebee, border: 0xfff44336 };

const colorsOf = (status: string): StatusColors => STATUS_COLORS[status.toLowerCase()] ?? OTHER_STATUS;

/** The app bar and header background for a topic status (compared without regard to case). */
export function getStatusColor(status: string): number {
  return colorsOf(status).background;
}

export function getBorderColor(status: string): number {
  return colorsOf(status).border;
}

/** The library's lilac card colour: its header gets a purple border instead of the status one. */
const LIBRARY_CARD = 0xfff0e8ff;
const PURPLE = 0xff9c27b0;

export function headerBorderColor(status: string, bgColor: number | undefined): number {
  return bgColor === LIBRARY_CARD ? PURPLE : getBorderColor(status);
}

/** "Complete by" is hidden for a topic not started (exactly "Not started") and when there is no deadline. */
export function showsDeadline(status: string, topicEndDate: string): boolean {
  return status !== "Not started" && topicEndDate !== "";
}

/** "Add to calendar" while the topic has a due date and is not completed. */
export function offersCalendar(status: string, topicEndDate: string): boolean {
  return status !== "Completed" && topicEndDate !== "";
}

export type VideoState = "watched" | "unlocked" | "locked";

/** A video is open when it is the first, when the one before it was watched, or when it was watched itself. */
export function videoState(
  list: readonly Pick<ContentList, "contentWatchCompleted">[],
  index: number,
): VideoState {
  const item = list[index];
  if (item?.contentWatchCompleted) return "watched";
  if (index === 0 || list[index - 1]?.contentWatchCompleted) return "unlocked";
  return "locked";
}

/** Square fill, square border and the connector below it, per state. */
export const VIDEO_STATE_COLORS: Record<VideoState, { fill: number; border: number; connector: number }> = {
  watched: { fill: 0xff10b981, border: 0xff0a6a4a, connector: 0xff10b981 },
  unlocked: { fill: 0xff4ca0fa, border: 0xff24476e, connector: 0xff4ca0fa },
  locked: { fill: 0xffffddda, border: 0xfff44336, connector: 0xfff44336 },
};

/** "#RRGGBB" (alpha dropped: every colour here is opaque). */
export function cssColor(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** Where the learner stands with a video's quiz; null for a video without one. */
export type QuizMark = "notTaken" | "notPassed" | "passed";

/** From the server's attempts and score (the percentage of the quiz's points last answered right). */
export function quizMark(
  item: Pick<ContentList, "questionList" | "quizAttemptsNo" | "quizScores">,
  passMark: number,
): QuizMark | null {
  if (!hasQuestions(item)) return null;
  if (item.quizAttemptsNo === 0) return "notTaken";
  return isQuizPassed(item.quizScores >= 100, item.quizScores, passMark) ? "passed" : "notPassed";
}

/** The quiz stays reachable from a watched video until it is passed: what its action reads, else null. */
export function quizAction(
  item: Pick<ContentList, "questionList" | "quizAttemptsNo" | "quizScores" | "contentWatchCompleted">,
  passMark: number,
): "Take quiz" | "Retake quiz" | null {
  if (!item.contentWatchCompleted) return null;
  const mark = quizMark(item, passMark);
  if (mark === "notTaken") return "Take quiz";
  return mark === "notPassed" ? "Retake quiz" : null;
}
