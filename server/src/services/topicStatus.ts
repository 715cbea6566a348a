import { daysBetween } from "./time.js";

export interface TopicProgress {
  contents: number;
  /** Contents the learner has completed. */
  done: number;
  /** Whether the learner has watched anything of the topic. */
  started: boolean;
  /** "YYYY-MM-DD" or null. */
  dueDate: string | null;
}

/**
 * The learner's status of an assigned topic. Completion wins over the deadline; a near deadline is shown
 * as "Topic expire soon(N days left)", the bracketed part being what the topic cards display.
 */
export function topicStatus(progress: TopicProgress, today: string, dueSoonDays: number): string {
  if (progress.contents > 0 && progress.done >= progress.contents) return "Completed";
  if (progress.dueDate !== null) {
    const daysLeft = daysBetween(today, progress.dueDate);
    if (daysLeft < 0) return "Overdue";
    if (daysLeft <= dueSoonDays)
      return `Topic expire soon(${daysLeft} ${daysLeft === 1 ? "day" : "days"} left)`;
  }
  return progress.started ? "In Progress" : "Not started";
}
