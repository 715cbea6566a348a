// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../../test/referenceServer";
import { ApiService } from "../network/ApiService";
import { NotificationPreferences, NotificationSettingsRepository } from "./NotificationSettings";

// The Profile's notification switches read and write the reference server's preferences.

let reference: ReferenceServer;

// One server serves the whole suite, so what a test saves stays there for any test that runs after
// it.
beforeAll(async () => {
  reference = await startReferenceServer();
});

// The optional call covers a start that failed and left reference unset.
afterAll(() => reference?.close());

describe("NotificationSettingsRepository against the reference server", () => {
  it("reads every kind on, then reads back what it saved", async () => {
    const repository = new NotificationSettingsRepository(new ApiService(reference.learning));
    // This read has to come before the save, as it expects the server's untouched state.
    const first = await repository.fetch(reference.userId);
    expect(first.error).toBeUndefined();
    expect(first.data.preferences.toJson()).toEqual({ assignments: true, reminders: true, other: true });
    // Two kinds are switched off and one stays on, so an answer that merely repeats the defaults
    // fails the last comparison.
    const chosen = new NotificationPreferences({ assignments: true, reminders: false, other: false });
    const saved = await repository.save(reference.userId, chosen);
    expect(saved.data.status).toBe("200");
    expect((await repository.fetch(reference.userId)).data.preferences.toJson()).toEqual(chosen.toJson());
  });
});
