// Display rules of topic cards, shared by the home screen and the topics tab.

import { normalizedStatus } from "./topicStatus";

export type StatusImage =
  | "assets/in_progress.webp"
  | "assets/redbg.webp"
  | "assets/not_started_one.webp"
  | "assets/not_started_two.webp"
  | "assets/to_do.webp";

/** The corner picture of a topic card; `position` is the card's 0-based place in its list. Case-sensitive. */
export function statusImage(status: string, position: number): StatusImage {
  return cornerImage(status, position, true);
}

/** The corner picture of a search result: the same rule without the overdue picture. */
export function searchStatusImage(status: string, position: number): StatusImage {
  return cornerImage(status, position, false);
}

function cornerImage(status: string, position: number, marksOverdue: boolean): StatusImage {
  if (status.includes("In Progress") || status.includes("Completed")) return "assets/in_progress.webp";
  if (marksOverdue && status.includes("Overdue")) return "assets/redbg.webp";
  if (status === "Not started") {
    return isOdd(position) ? "assets/not_started_two.webp" : "assets/not_started_one.webp";
  }
  return "assets/to_do.webp";
}

/** The text of the first bracketed note ("Topic expire soon (3 days left)" → "3 days left"), else the status. */
export function extractDaysLeft(status: string): string {
  return /\(([^)]+)\)/.exec(status)?.[1] ?? status;
}

/** The statuses that show no badge or tag on a card, only an empty space of the same height. */
export function hidesStatusBadge(status: string): boolean {
  return status === "Not started" || status === "Overdue";
}

/** The home card's badge: the days left for a topic about to expire, else the status itself. */
export function dashboardBadgeText(status: string): string {
  return normalizedStatus(status) === "topic expire soon" ? extractDaysLeft(status) : status;
}

/** Colours as 32-bit ARGB values. */
export interface TopicCardColors {
  readonly background: number;
  readonly border: number;
  readonly badge: number;
}

/** Home screen card colours: the lower-cased status compared exactly, bracketed notes included. */
export function dashboardCardColors(status: string, position: number): TopicCardColors {
  switch (status.toLowerCase()) {
    case "completed":
      return { background: 0xffe6f4ea, border: 0xff4caf50, badge: 0xff4caf50 };
    case "in progress":
      return { background: 0xffe9f4ff, border: 0xff2196f3, badge: 0xf0f36807 };
    case "not started":
      return isOdd(position)
        ? { background: 0xfff0e8ff, border: 0xff9c27b0, badge: 0xfffadbd8 }
        : { background: 0xfffff8e7, border: 0xffff9800, badge: 0xffffcc80 };
    case "overdue":
      return { background: 0xfffff2f5, border: 0xff2196f3, badge: 0xf0f36807 };
    default:
      return { background: 0xfffff2f5, border: 0xfff44336, badge: 0xffff5722 };
  }
}

/** A status tag: its label in white on the colour (ARGB; 0 is transparent). */
export interface StatusTagStyle {
  readonly label: string;
  readonly color: number;
}

const GREEN = 0xff4caf50;
const BLUE = 0xff2196f3;
const PURPLE = 0xff9c27b0;
const ORANGE = 0xffff9800;
const RED = 0xfff44336;
const TRANSPARENT = 0x00000000;

/** The topics tab's tag: the lower-cased status compared exactly. */
export function topicsStatusTag(status: string): StatusTagStyle {
  switch (status.toLowerCase()) {
    case "completed":
      return { label: "Completed", color: GREEN };
    case "in progress":
      return { label: "In progress", color: ORANGE };
    case "to-do":
      return { label: "To do", color: ORANGE };
    case "overdue":
      return { label: status, color: TRANSPARENT };
    case "not started":
      return { label: "", color: TRANSPARENT };
    default:
      return { label: extractDaysLeft(status), color: RED };
  }
}

/** A search result's tag: the colour follows the lower-cased status, the label is the status itself. */
export function searchStatusTag(status: string): StatusTagStyle {
  const lower = status.toLowerCase();
  const label = lower.includes("topic expire soon") ? "Expiring soon" : status;
  if (lower === "completed") return { label, color: GREEN };
  if (lower === "in progress" || lower === "to-do") return { label, color: ORANGE };
  if (lower === "overdue") return { label, color: RED };
  if (lower.includes("topic expire soon")) return { label, color: PURPLE };
  return { label, color: TRANSPARENT };
}

/** Background of a topics-tab or search card; the status compared unchanged. */
export function topicCardBackground(status: string, position: number): number {
  if (status.includes("In Progress")) return 0xffe9f4ff;
  if (status.includes("Completed")) return 0xfff1fff3;
  if (status === "Not started") return isOdd(position) ? 0xfff0e8ff : 0xfffff8e7;
  return 0xffffffff;
}

/** Border of a topics-tab or search card, by exact status. */
export function topicCardBorder(status: string, position: number): number {
  switch (status) {
    case "Completed":
      return GREEN;
    case "In Progress":
      return BLUE;
    case "Not started":
      return isOdd(position) ? PURPLE : ORANGE;
    default:
      return RED;
  }
}

/** Every library topic looks the same: it carries no status of the learner's. */
export const LIBRARY_CARD = {
  background: 0xffefeff8,
  border: PURPLE,
  image: "assets/topicboxbglib.webp",
} as const;

function isOdd(position: number): boolean {
  return position % 2 === 1;
}

/** A CSS colour for a 32-bit ARGB value. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const [red, green, blue] = [16, 8, 0].map((shift) => (argb >>> shift) & 0xff);
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}
