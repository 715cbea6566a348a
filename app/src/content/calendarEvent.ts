// A topic's due date as a calendar file: one all-day event on the due day, named after the topic, with a
// link back into the app. Its UID is the same for the same learner and topic on the same server, so a
// calendar that is given the file again updates the event instead of adding a second one.

export interface TopicDeadline {
  topicId: string;
  topicName: string;
  /** YYYY-MM-DD. */
  dueDate: string;
  learnerId: string;
  /** The host of the learning server, which makes the UID unique beyond this company. */
  serverHost: string;
  /** Where the event's link opens the topic. */
  link: string;
}

const CRLF = "\r\n";
const MAX_LINE_OCTETS = 75;

/** A TEXT value: backslash, semicolon and comma are escaped, line breaks become "\n". */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n");
}

/**
 * A content line folded at 75 octets of UTF-8: each further piece goes on a line of its own that starts
 * with a space. A character is never split across lines.
 */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const pieces: string[] = [];
  let piece = "";
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // The first line holds 75 octets; a continuation line's leading space is one of its 75.
    const limit = pieces.length === 0 ? MAX_LINE_OCTETS : MAX_LINE_OCTETS - 1;
    if (octets + size > limit) {
      pieces.push(piece);
      piece = "";
      octets = 0;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join(`${CRLF} `);
}

const compactDay = (isoDay: string) => isoDay.replaceAll("-", "");

/** The day after a YYYY-MM-DD day, in the same form: an all-day event ends (exclusively) there. */
function nextDay(isoDay: string): string {
  const [year, month, day] = isoDay.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}

/** A UTC time in the basic form, 20250401T120000Z. */
function utcStamp(time: Date): string {
  return `${time.toISOString().slice(0, 19).replace(/[-:]/g, "")}Z`;
}

/** The same for the same learner, topic and server: "topic-12.learner-7@learn.example.com". */
export function eventUid(deadline: Pick<TopicDeadline, "topicId" | "learnerId" | "serverHost">): string {
  const safe = (text: string) => text.replace(/[^A-Za-z0-9.-]/g, "_");
  return `topic-${safe(deadline.topicId)}.learner-${safe(deadline.learnerId)}@${safe(deadline.serverHost)}`;
}

/**
 * The calendar file of one deadline. SEQUENCE counts minutes, so a later copy (a moved due date) outranks
 * the one a calendar already has.
 */
export function calendarFile(deadline: TopicDeadline, now: Date): string {
  const description = deadlineDescription(deadline);
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Kestova//Learning app//EN",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    "BEGIN:VEVENT",
    `UID:${eventUid(deadline)}`,
    `DTSTAMP:${utcStamp(now)}`,
    `SEQUENCE:${Math.floor(now.getTime() / 60_000)}`,
    `DTSTART;VALUE=DATE:${compactDay(deadline.dueDate)}`,
    `DTEND;VALUE=DATE:${compactDay(nextDay(deadline.dueDate))}`,
    `SUMMARY:${escapeText(deadline.topicName)}`,
    `DESCRIPTION:${escapeText(description)}`,
    `URL:${deadline.link}`,
    // A deadline, not a meeting: the day stays free in the learner's calendar.
    "TRANSP:TRANSPARENT",
    "END:VEVENT",
    "END:VCALENDAR",
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/** The event's text: what to do by when, and the link back to the topic. */
export function deadlineDescription(deadline: Pick<TopicDeadline, "topicName" | "dueDate" | "link">): string {
  return `Complete "${deadline.topicName}" by ${deadline.dueDate}.\n${deadline.link}`;
}

/** A file name from the topic's name: plain letters and digits, never empty. */
export function calendarFileName(topicName: string): string {
  const base = topicName
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60)
    .toLowerCase();
  return `${base || "topic"}-due.ics`;
}
