/*
 * Pins down how the bookmark answer is parsed: order is kept, an absent list is tolerated, and a
 * wrongly typed value is not.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../network/json";
import { BookmarkResponse } from "./models";

/**
 * A valid entry in the server's own key names; most cases spread it and change a single field, so
 * only that field can explain the result.
 */
const entry = {
  topic_id: 4,
  topic_name: "Fire safety",
  content_id: 15,
  content_name: "Exits",
  content_desc: "Where to go",
  content_bitmap: "http://server/media/exits.jpg",
  content_url: "http://server/media/exits.mp4",
};

describe("BookmarkResponse.fromJson", () => {
  it("reads the entries in server order", () => {
    const answer = BookmarkResponse.fromJson({
      status: "200",
      bookmark_list: [entry, { ...entry, content_id: 16 }],
    });
    expect(answer.bookmarkList.map((saved) => saved.contentId)).toEqual([15, 16]);
    expect(answer.bookmarkList[0]).toMatchObject({
      topicId: 4,
      contentName: "Exits",
      contentUrl: entry.content_url,
    });
  });

  it.each<[string, JsonObject]>([
    ["no list", {}],
    ["a null list", { bookmark_list: null }],
  ])("reads %s as an empty list", (_case, json) => {
    expect(BookmarkResponse.fromJson(json).bookmarkList).toEqual([]);
  });

  // A good entry beside a bad one does not rescue the answer. In the numeric status case the list
  // itself is valid: the throw comes from the check that fromJson makes on status and message
  // before it parses the list.
  it.each<[string, JsonObject]>([
    ["a text content id", { bookmark_list: [entry, { ...entry, content_id: "15" }] }],
    ["a text topic id", { bookmark_list: [{ ...entry, topic_id: "12" }] }],
    ["a numeric status", { status: 200, bookmark_list: [entry] }],
    ["an entry that is not an object", { bookmark_list: [entry, "x"] }],
  ])("fails the whole answer on %s", (_case, json) => {
    expect(() => BookmarkResponse.fromJson(json)).toThrow();
  });
});
