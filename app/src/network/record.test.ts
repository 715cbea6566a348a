/*
 * Two small record classes, one nested in the other both singly and in a list, drive the field
 * tables through parsing, defaults, serialising and rejection. Each fromJson reads JSON by wire
 * key into a class instance, and toJson reverses the trip.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "./json";
import { bool, int, list, nested, nullableText, number, parser, record, text, textList } from "./record";

class Part extends record({ name: text("part_name"), done: bool("is_done") }) {
  static readonly fromJson: (json: JsonObject) => Part = parser(this);
}

/**
 * Part must be declared first, because this table reads Part.fromJson while the class is being
 * defined.
 */
class Sample extends record({
  id: int("id"),
  title: text("title", "untitled"),
  share: number("share"),
  note: nullableText("note"),
  tags: textList("tags"),
  parts: list("parts", Part.fromJson),
  lead: nested("lead", Part.fromJson),
}) {
  /**
   * In a static initialiser `this` is Sample itself, so parsed records have partCount.
   */
  static readonly fromJson: (json: JsonObject) => Sample = parser(this);

  get partCount(): number {
    return this.parts.length;
  }
}

const FULL: JsonObject = {
  id: 7,
  title: "Safety",
  share: 37.5,
  note: null,
  tags: ["a", "b"],
  parts: [{ part_name: "Exits", is_done: true }],
  lead: { part_name: "Intro", is_done: false },
};

describe("records from a field table", () => {
  it("parses into the class, keeps its own members, and writes back under the same keys", () => {
    const sample = Sample.fromJson(FULL);
    expect(sample).toBeInstanceOf(Sample);
    expect(sample.parts[0]).toBeInstanceOf(Part);
    expect(sample.partCount).toBe(1);
    expect(sample.toJson()).toEqual(FULL);
  });

  // The absent lead is parsed from an empty object, so it becomes a Part holding its own defaults,
  // not null.
  it("gives every missing or null key its default", () => {
    expect(Sample.fromJson({ title: null }).toJson()).toEqual({
      id: 0,
      title: "untitled",
      share: 0,
      note: null,
      tags: [],
      parts: [],
      lead: { part_name: "", is_done: false },
    });
  });

  it.each([
    ["a numeric text for an integer", { id: "7" }, '"id"'],
    ["a fraction for an integer", { id: 7.5 }, '"id"'],
    ["a number for a text", { title: 3 }, '"title"'],
    ["a list entry that is not an object", { parts: ["Exits"] }, '"parts[0]"'],
    ["a wrong type inside a nested record", { lead: { is_done: "yes" } }, '"is_done"'],
  ])("fails as a whole on %s", (_, json, key) => {
    // A string given to toThrow matches part of the message, so each row pins the key blamed.
    expect(() => Sample.fromJson(json)).toThrow(key);
  });
});
