// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addNotification, findUserId } from "../../../server/src/services/admin";
import { type ReferenceServer, startReferenceServer } from "../../test/referenceServer";
import { ApiService } from "../network/ApiService";
import { NotificationRepository } from "./NotificationRepository";

// The inbox reads the reference server's notification list as its records.

let reference: ReferenceServer;

beforeAll(async () => {
  reference = await startReferenceServer();
});

// If startReferenceServer throws, reference stays undefined, and the optional call keeps the
// teardown from adding a second error.
afterAll(() => reference?.close());

describe("NotificationRepository against the reference server", () => {
  it("lists the learner's notifications in the server's order, with their times", async () => {
    const db = reference.server.kestova.db;
    const id = await findUserId(db, "demo");
    if (id === undefined) throw new Error("no demo learner");
    // The dates lie one and two minutes ahead of now, so the two entries have distinct times that
    // rise in the order they are added.
    const later = (minutes: number) => new Date(Date.now() + minutes * 60_000);
    await addNotification(db, id, "First", "one", later(1));
    await addNotification(db, id, "Second", "two", later(2));
    const outcome = await new NotificationRepository(new ApiService(reference.learning)).fetchNotifications(
      reference.userId,
    );
    expect(outcome.error).toBeUndefined();
    const headers = outcome.data.map((n) => n.header);
    // Only the last two headers are compared, because the demo learner's list may already hold
    // other entries. It also pins the order, with the later entry last.
    expect(headers.slice(-2)).toEqual(["First", "Second"]);
    expect(outcome.data.at(-1)?.notiTime).not.toBe("");
  });
});
