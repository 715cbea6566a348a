/*
 * Pins down how strictly the help answers are read from JSON. A missing text becomes "", but a
 * missing list or a value of the wrong type makes `fromJson` throw, and the repository's callers
 * rely on that to tell a broken answer from an empty one.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../framework";
import { FaqItem, FaqResponse, HelpSupportItem, HelpSupportResponse } from "./models";

describe("HelpSupportResponse.fromJson", () => {
  it("reads the contacts, defaulting missing texts", () => {
    const response = HelpSupportResponse.fromJson({
      status: "200",
      help_spprt_value_list: [
        { url_for: "Email", url_labelcaption: "Mail", url_value: "help@example.com" },
        { url_for: "HelpDesk", url_labelcaption: null },
      ],
    });
    expect(response.status).toBe("200");
    expect(response.message).toBe("");
    // The second contact has no `url_value` and a null caption; both are accepted, and the value
    // reads as "". Captions are checked but not kept, so they do not appear here.
    expect(response.helpSpprtValueList).toEqual([
      new HelpSupportItem({ urlFor: "Email", urlValue: "help@example.com" }),
      new HelpSupportItem({ urlFor: "HelpDesk", urlValue: "" }),
    ]);
  });

  // The caption row fails although the caption is never stored, and the status row fails despite
  // its valid, empty list.
  it.each<[string, JsonObject]>([
    ["no list (a failed request)", {}],
    ["a null list", { help_spprt_value_list: null }],
    ["a list of texts", { help_spprt_value_list: ["x"] }],
    ["a number as url_value", { help_spprt_value_list: [{ url_for: "Website", url_value: 1 }] }],
    ["a number as the caption", { help_spprt_value_list: [{ url_labelcaption: 2 }] }],
    ["a number as status", { status: 200, help_spprt_value_list: [] }],
  ])("cannot be read with %s", (_case, json) => {
    // `fromJson` is called inside a function so that `toThrow` can catch the error.
    expect(() => HelpSupportResponse.fromJson(json)).toThrow();
  });
});

describe("FaqResponse.fromJson", () => {
  it("keeps the server's order and defaults a missing answer", () => {
    const response = FaqResponse.fromJson({
      faq_data_list: [{ question: "Q1", answer: "A1" }, { question: "Q2" }],
    });
    expect(response.faqDataList).toEqual([
      new FaqItem({ question: "Q1", answer: "A1" }),
      new FaqItem({ question: "Q2", answer: "" }),
    ]);
  });

  // A valid status does not make up for the missing list, and a single object is not taken as a
  // list of one.
  it.each<[string, JsonObject]>([
    ["no list", { status: "200" }],
    ["a list that is an object", { faq_data_list: { question: "Q" } }],
    ["a number as question", { faq_data_list: [{ question: 3 }] }],
  ])("cannot be read with %s", (_case, json) => {
    expect(() => FaqResponse.fromJson(json)).toThrow();
  });
});
