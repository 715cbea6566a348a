// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../../test/referenceServer";
import { ApiService } from "../network/ApiService";
import { DashboardRepository } from "./DashboardRepository";

// Home reads the reference server's assigned topics as its records, due days included.

let reference: ReferenceServer;

// One server serves the whole file, started before the first test because each start is awaited.
beforeAll(async () => {
  reference = await startReferenceServer();
});

// The optional call covers a start that failed: `reference` is then still unassigned, and closing
// must not add a second error.
afterAll(() => reference?.close());

describe("DashboardRepository against the reference server", () => {
  it("reads the assigned topics with their due days", async () => {
    const outcome = await new DashboardRepository(new ApiService(reference.learning)).fetchMyTopics(
      reference.userId,
    );
    expect(outcome.error).toBeUndefined();
    const topics = outcome.data.myTopicList;
    // An empty list would let the loop below pass without checking a single topic.
    expect(topics.length).toBeGreaterThan(0);
    for (const topic of topics) {
      expect(topic.topicStatus).not.toBe("");
      if (topic.dueDate !== null) expect(topic.dueDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
    // The loop accepts null, so this line proves that at least one date is really read.
    expect(topics.some((topic) => topic.dueDate !== null)).toBe(true);
  });
});
