import { describe, expect, it } from "vitest";
import type { Outcome } from "../framework";
import type { ApiService } from "../network/ApiService";
import type { JsonObject } from "../network/json";
import { HelpRepository } from "./HelpRepository";
import { NO_FAQS } from "./models";

/** An API whose every call ends as `outcome` (the data is the answer's JSON). */
function repositoryAnswering(outcome: Outcome<JsonObject>): HelpRepository {
  const api = {
    fetch: async <T>(_path: string, _body: JsonObject, fromJson: (json: JsonObject) => T) => ({
      ...outcome,
      data: fromJson(outcome.data),
    }),
  };
  return new HelpRepository(api as unknown as ApiService);
}

describe("HelpRepository", () => {
  // A failed request still says whether the connection was the cause, so the page tells it in the
  // app's words rather than as a list that was not received.
  it.each<[string, Outcome<JsonObject>, { offline: boolean | undefined; error: string | undefined }]>([
    [
      "no connection",
      { data: {}, error: "Failed to fetch", offline: true },
      { offline: true, error: "Failed to fetch" },
    ],
    ["a server error", { data: {}, error: "status 500" }, { offline: undefined, error: "status 500" }],
  ])("keeps the failure of %s, with an empty list", async (_case, outcome, expected) => {
    const answer = await repositoryAnswering(outcome).fetchFaq();
    expect({ offline: answer.offline, error: answer.error, list: answer.data.faqDataList }).toEqual({
      ...expected,
      list: [],
    });
  });

  it("reads the server's list, and rejects an answer without one", async () => {
    const faq = { faq_data_list: [{ question: "Q", answer: "A" }] };
    const answer = await repositoryAnswering({ data: faq }).fetchFaq();
    expect(answer.data.faqDataList.map((item) => item.question)).toEqual(["Q"]);
    await expect(repositoryAnswering({ data: { status: "200" } }).fetchFaq()).rejects.toThrow(NO_FAQS);
  });
});
