/*
 * Pins down the calendar file's exact text, then each helper that shapes it. Time is passed in as
 * a fixed value, so results do not depend on the clock. Folding is checked from two sides: no line
 * exceeds 75 octets, and unfolding gives back the original.
 */
import { describe, expect, it } from "vitest";
import {
  calendarFile,
  calendarFileName,
  escapeText,
  eventUid,
  foldLine,
  type TopicDeadline,
} from "./calendarEvent";

const deadline: TopicDeadline = {
  topicId: "12",
  topicName: "Safety Basics",
  dueDate: "2025-04-14",
  learnerId: "7",
  serverHost: "learn.example.com",
  link: "https://learn.example.com/#/topic-detail?topicId=12",
};
/**
 * The five seconds show in DTSTAMP but vanish from SEQUENCE, which rounds down to whole minutes.
 */
const NOW = new Date("2025-04-01T12:30:05Z");

/**
 * The limit counts bytes, not characters: "é" has length 1 but takes 2 octets.
 */
const octets = (line: string) => new TextEncoder().encode(line).length;
/** Undoes the folding: a line break followed by a space joins the lines. */
const unfold = (text: string) => text.replace(/\r\n /g, "");

describe("calendarFile", () => {
  it("writes one all-day event on the due day, named after the topic, linking back", () => {
    // Order matters here. The description folds after exactly 75 octets, and the last empty entry
    // comes from the closing line break.
    expect(calendarFile(deadline, NOW).split("\r\n")).toEqual([
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Kestova//Learning app//EN",
      "CALSCALE:GREGORIAN",
      "METHOD:PUBLISH",
      "BEGIN:VEVENT",
      "UID:topic-12.learner-7@learn.example.com",
      "DTSTAMP:20250401T123005Z",
      "SEQUENCE:29058510",
      "DTSTART;VALUE=DATE:20250414",
      "DTEND;VALUE=DATE:20250415",
      "SUMMARY:Safety Basics",
      'DESCRIPTION:Complete "Safety Basics" by 2025-04-14.\\nhttps://learn.example.',
      " com/#/topic-detail?topicId=12",
      "URL:https://learn.example.com/#/topic-detail?topicId=12",
      "TRANSP:TRANSPARENT",
      "END:VEVENT",
      "END:VCALENDAR",
      "",
    ]);
  });

  // Each day plus one overflows its month, and Date.UTC carries it over: 31 December becomes day
  // 32, hence 1 January.
  it.each([
    ["the end of a month", "2025-04-30", "20250501"],
    ["the end of a year", "2025-12-31", "20260101"],
    ["a leap day", "2024-02-29", "20240301"],
  ])("ends the event the day after, across %s", (_case, dueDate, end) => {
    expect(calendarFile({ ...deadline, dueDate }, NOW)).toContain(`\r\nDTEND;VALUE=DATE:${end}\r\n`);
  });

  it("keeps the UID for the same learner and topic, and makes a later copy outrank the earlier", () => {
    // Unfolds first, so a value spread over several lines is read whole.
    const field = (text: string, name: string) =>
      unfold(text).match(new RegExp(`\\r\\n${name}:(.*)\\r\\n`))?.[1];
    const first = calendarFile(deadline, NOW);
    // A day later adds 1440 minutes to SEQUENCE.
    const moved = calendarFile({ ...deadline, dueDate: "2025-04-20" }, new Date(NOW.getTime() + 86_400_000));
    expect(field(moved, "UID")).toBe(field(first, "UID"));
    expect(Number(field(moved, "SEQUENCE"))).toBeGreaterThan(Number(field(first, "SEQUENCE")));
  });

  it("escapes and folds a long name with commas, semicolons and letters of several bytes", () => {
    // Three repeats push the line well past one fold.
    const topicName = "Ünterweisung; Brandschutz, Erste Hilfe \\ Notfall — 安全第一 ".repeat(3).trim();
    const text = calendarFile({ ...deadline, topicName }, NOW);
    for (const line of text.split("\r\n")) expect(octets(line)).toBeLessThanOrEqual(75);
    expect(unfold(text)).toContain(`\r\nSUMMARY:${escapeText(topicName)}\r\n`);
    expect(text).not.toMatch(/[^\r]\n/);
  });
});

describe("escapeText", () => {
  // The last row depends on backslashes being escaped first; otherwise the one added before the
  // comma would be doubled too.
  it.each([
    ["plain", "plain"],
    ["a, b; c", "a\\, b\\; c"],
    ["back\\slash", "back\\\\slash"],
    ["two\nlines\r\nand\rmore", "two\\nlines\\nand\\nmore"],
    ["\\,", "\\\\\\,"],
  ])("%j becomes %j", (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

describe("foldLine", () => {
  // "X:" takes two octets, so 73 letters just fit and 74 fold. In the last two rows the character
  // at the edge moves whole, leaving first lines of 74 and 73 octets.
  it.each([
    ["a short line", "SUMMARY:short"],
    ["75 octets exactly", `X:${"a".repeat(73)}`],
    ["76 octets", `X:${"a".repeat(74)}`],
    ["200 octets", `X:${"b".repeat(198)}`],
    ["a letter of two bytes across the edge", `X:${"a".repeat(72)}éééé`],
    ["a letter of four bytes across the edge", `X:${"a".repeat(71)}😀😀`],
  ])("folds %s into lines of at most 75 octets that unfold to it", (_case, line) => {
    const folded = foldLine(line);
    for (const piece of folded.split("\r\n")) expect(octets(piece)).toBeLessThanOrEqual(75);
    expect(unfold(folded)).toBe(line);
    expect(
      folded
        .split("\r\n")
        .slice(1)
        .every((piece) => piece.startsWith(" ")),
    ).toBe(true);
  });
});

describe("eventUid", () => {
  // Replacing "@" inside the parts leaves a single one, before the host.
  it.each([
    [{ topicId: "12", learnerId: "7", serverHost: "a.example" }, "topic-12.learner-7@a.example"],
    [{ topicId: "12", learnerId: "8", serverHost: "a.example" }, "topic-12.learner-8@a.example"],
    [
      { topicId: "1 2", learnerId: "7@x", serverHost: "a.example:8080" },
      "topic-1_2.learner-7_x@a.example_8080",
    ],
  ])("%j gives %s", (parts, uid) => {
    expect(eventUid(parts)).toBe(uid);
  });
});

describe("calendarFileName", () => {
  // Ü decomposes into U and a mark that is dropped; a name with no Latin letters or digits falls
  // back to "topic".
  it.each([
    ["Safety Basics", "safety-basics-due.ics"],
    ["Ünterweisung: Brandschutz!", "unterweisung-brandschutz-due.ics"],
    ["安全第一", "topic-due.ics"],
    ["../../etc/passwd", "etc-passwd-due.ics"],
  ])("%j gives %s", (name, fileName) => {
    expect(calendarFileName(name)).toBe(fileName);
  });
});
