// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../../test/referenceServer";
import { ApiService } from "../network/ApiService";
import { ProgressRepository } from "./ProgressRepository";

// The progress tab reads the reference server's answers as its records.

const PLACEHOLDER = "https://pictures.test/placeholder.png";
let reference: ReferenceServer;

beforeAll(async () => {
  reference = await startReferenceServer();
});

// The optional call covers a server that failed to start, where reference is still undefined and
// closing it would hide the first error behind another.
afterAll(() => reference?.close());

describe("ProgressRepository against the reference server", () => {
  // Made once the reference server runs: the client takes the server's address when it is made.
  let repository: ProgressRepository;
  beforeAll(() => {
    // A fixed placeholder takes the place of the default, which reads the app config, so the image
    // check below has a known value to compare with.
    repository = new ProgressRepository(new ApiService(reference.learning), () => PLACEHOLDER);
  });

  it("reads the learner's statistics", async () => {
    const outcome = await repository.fetchUserProgress(reference.userId);
    expect(outcome.error).toBeUndefined();
    expect(outcome.data.status).toBe("200");
    expect(outcome.data.userTotalLearningTime).not.toBe("");
  });

  it.each(["M", "Y"] as const)("reads the %s board best first, with the server's positions", async (flag) => {
    const outcome = await repository.fetchLeaderboard(flag);
    expect(outcome.error).toBeUndefined();
    const points = outcome.data.map((entry) => entry.points);
    // More than three entries, so the answer fills a podium and leaves at least one for the
    // others.
    expect(points.length).toBeGreaterThan(3);
    // Sorts a copy, because sort works in place: sorting points itself would compare the array
    // with itself and pass in any order.
    expect(points).toEqual([...points].sort((a, b) => b - a));
    expect(outcome.data[0].position).toBe(1);
    for (const entry of outcome.data) {
      expect(entry.name).toBe(entry.name.trim());
      expect(entry.image === PLACEHOLDER || entry.image.startsWith("http")).toBe(true);
    }
  });
});
