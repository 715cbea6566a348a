import { afterEach, describe, expect, it } from "vitest";
import { sessionToken, setSessionToken } from "../network/session";
import { type FakePlatform, installPlatform, resetPlatform } from "../platform";
import { readSessionToken } from "./sessionRestore";
import { deleteSessionToken, loadPassword, restoreSession, saveSessionToken } from "./sessionStore";

afterEach(() => {
  resetPlatform();
  setSessionToken(null);
});

describe("session store", () => {
  it.each([
    { kept: "tok-1", token: "tok-1" },
    { kept: "", token: null },
    { kept: undefined, token: null },
  ])("restores a remembered token $kept for the splash and for requests", async ({ kept, token }) => {
    const fakes: FakePlatform = installPlatform();
    if (kept !== undefined) fakes.secureStore.entries.set("token", kept);
    await restoreSession();
    expect(sessionToken()).toBe(token);
    expect(await readSessionToken()).toBe(token);
  });

  it("keeps the token in the secure store only, and forgets it on delete", async () => {
    const fakes: FakePlatform = installPlatform();
    await saveSessionToken("tok-2");
    expect([...fakes.secureStore.entries]).toEqual([["token", "tok-2"]]);
    await deleteSessionToken();
    expect(await readSessionToken()).toBeNull();
    expect(await loadPassword()).toBe("");
  });
});
