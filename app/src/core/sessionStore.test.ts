/*
 * Runs SessionSecrets over a fake secure store whose entries the tests seed and inspect directly,
 * so raw keys are checked as well as loaded values. A remembered token travels from those entries
 * through a restore into a LearningServer, whose sessionToken shows whether it arrived.
 */
import { describe, expect, it, vi } from "vitest";
import { LearningServer } from "../network/learningServer";
import { FakeSecureStore } from "../platform";
import { SessionSecrets } from "./sessionStore";

function secretsOver(entries: Record<string, string> = {}) {
  const secureStore = new FakeSecureStore();
  for (const [key, value] of Object.entries(entries)) secureStore.entries.set(key, value);
  return { secureStore, secrets: new SessionSecrets(secureStore) };
}

describe("session secrets", () => {
  it.each([
    { kept: "tok-1", token: "tok-1" },
    { kept: "", token: null },
    { kept: undefined, token: null },
  ])("restores a remembered token $kept for the splash and for requests", async ({ kept, token }) => {
    // Undefined seeds no entry at all, while an empty string seeds an entry that must still count
    // as no token.
    const { secrets } = secretsOver(kept === undefined ? {} : { token: kept });
    const server = new LearningServer("http://learning.test/");
    await secrets.restoreSession(server);
    expect(server.sessionToken()).toBe(token);
    expect(await secrets.loadSessionToken()).toBe(token);
  });

  it("keeps the token in the secure store only, and forgets it on delete", async () => {
    const { secureStore, secrets } = secretsOver();
    await secrets.saveSessionToken("tok-2");
    expect([...secureStore.entries]).toEqual([["token", "tok-2"]]);
    await secrets.deleteSessionToken();
    expect(await secrets.loadSessionToken()).toBeNull();
    // A missing password reads as an empty string, unlike a missing token, which reads as null.
    expect(await secrets.loadPassword()).toBe("");
  });

  it("forgets the sign-in (password and session) but keeps the account's device token", async () => {
    const { secureStore, secrets } = secretsOver({ token: "t", savedPassword: "pw" });
    // The name is trimmed and lower-cased before it becomes part of the key, so " Ana " is kept
    // under signInDevice.ana and "ANA" finds it again.
    await secrets.saveSignInDeviceToken(" Ana ", "dev-1");
    await secrets.forgetSignIn();
    expect([...secureStore.entries]).toEqual([["signInDevice.ana", "dev-1"]]);
    await expect(secrets.loadSignInDeviceToken("ANA")).resolves.toBe("dev-1");
  });

  it("settles the restore begun at start-up once the server carries the token, printing a failure", async () => {
    const { secrets } = secretsOver({ token: "tok-3" });
    const server = new LearningServer("http://learning.test/");
    secrets.beginRestore(server);
    // beginRestore returns nothing and the secure store is read asynchronously, so the token can
    // only be relied on after this wait.
    await secrets.restored();
    expect(server.sessionToken()).toBe("tok-3");

    const broken = secretsOver();
    vi.spyOn(broken.secureStore, "get").mockRejectedValue(new Error("locked"));
    const printed = vi.spyOn(console, "log").mockImplementation(() => {});
    // The rejected read is caught inside beginRestore, so a start-up waiting on restored() goes on
    // instead of failing.
    broken.secrets.beginRestore(server);
    await expect(broken.secrets.restored()).resolves.toBeUndefined();
    expect(printed).toHaveBeenCalledWith(
      expect.stringContaining("Error restoring the session: Error: locked"),
    );
  });
});
