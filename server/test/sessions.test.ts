/*
 * Checks when a session ends: by idle time, by a later sign-in that clears out old ones, or by
 * signing out. Idle time is made by moving the test server's clock, so no test sleeps for it. The
 * dashboard request serves as the probe, answering 200 while a token is valid and 401 once it is
 * not.
 */
import { describe, expect, it } from "vitest";
import { startPeer, startServer, type TestServer } from "./harness.js";

const dayMs = 24 * 60 * 60_000;

/**
 * Probing counts as a use of the session, so every successful call starts its idle time again.
 */
function dashboard(s: TestServer, token: string) {
  return s.post("KestovaDashBoardLists", { user_id: String(s.fx.users.alice) }, token);
}

/**
 * Without a token the authorization header is left out altogether, not sent empty.
 */
function signOut(s: TestServer, token?: string) {
  return s.app.inject({
    method: "POST",
    url: "/API/UserLogin/Logout",
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: {},
  });
}

function later(s: TestServer, ms: number) {
  s.clock.now = new Date(s.clock.now.getTime() + ms);
}

describe("session idle time", () => {
  // The two rows put the default limit between 29 days and 30 days plus a minute.
  it.each([
    ["used within the limit", 29 * dayMs, 200],
    ["idle for longer than the limit", 30 * dayMs + 60_000, 401],
  ])("a session %s answers %i", async (_case, idle, status) => {
    const s = await startServer();
    const token = await s.signIn("alice");
    later(s, idle);
    const res = await dashboard(s, token);
    expect(res.statusCode).toBe(status);
    if (status === 401)
      expect(res.json()).toEqual({
        status: "401",
        message: "Please sign in again",
        request_id: expect.any(String),
      });
  });

  it("counts the idle time from the last use, not from the sign-in", async () => {
    const s = await startServer();
    const token = await s.signIn("alice");
    // Four steps of 20 days put the last request 80 days after the sign-in, though the session was
    // never idle for more than 20.
    for (let day = 0; day < 4; day++) {
      later(s, 20 * dayMs);
      expect((await dashboard(s, token)).statusCode).toBe(200);
    }
  });

  it("follows the configured limit, and an expired session stays ended", async () => {
    const s = await startServer({ env: { SESSION_IDLE_DAYS: "2" } });
    const token = await s.signIn("alice");
    later(s, 2 * dayMs + 60_000);
    expect((await dashboard(s, token)).statusCode).toBe(401);
    // The clock goes back to one minute after the sign-in. Judged by time alone the session would
    // be valid again, so the second 401 shows that the first refusal ended it for good.
    s.clock.now = new Date(s.clock.now.getTime() - 2 * dayMs);
    expect((await dashboard(s, token)).statusCode).toBe(401);
  });

  it("a sign-in removes the sessions idle for too long", async () => {
    const s = await startServer();
    await s.signIn("alice");
    later(s, 31 * dayMs);
    await s.signIn("bob");
    // Alice's old token would be refused either way, so the table is read to see that her row is
    // really gone.
    const rows = await s.app.kestova.db.selectFrom("sessions").select("user_id").execute();
    expect(rows.map((r) => r.user_id)).toEqual([s.fx.users.bob]);
  });
});

describe("UserLogin/Logout", () => {
  it("ends the session of its bearer token and no other", async () => {
    const s = await startServer();
    const token = await s.signIn("alice");
    // Both sessions belong to alice, so a sign-out that ended everything of the user would fail
    // the last check.
    const other = await s.signIn("alice");
    expect((await dashboard(s, token)).statusCode).toBe(200);
    const res = await signOut(s, token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: "200", message: "Signed out" });
    expect((await dashboard(s, token)).statusCode).toBe(401);
    expect((await dashboard(s, other)).statusCode).toBe(200);
  });

  it.each([
    ["an unknown token", "not-a-session"],
    ["no token", undefined],
  ])("answers 200 for %s", async (_case, token) => {
    const s = await startServer();
    const res = await signOut(s, token);
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe("200");
  });

  it("a second sign-out of the same token is not an error", async () => {
    const s = await startServer();
    const token = await s.signIn("alice");
    // The second call finds no session left and must still answer 200, so a client can retry a
    // sign-out.
    expect((await signOut(s, token)).statusCode).toBe(200);
    expect((await signOut(s, token)).statusCode).toBe(200);
  });
});

// Runs only when DATABASE_URL is set for the test run.
describe.skipIf(!process.env.DATABASE_URL)("sessions across server instances", () => {
  it("a sign-out on one instance ends the session on another that remembers it", async () => {
    const s = await startServer();
    const peer = await startPeer(s);
    const token = await s.signIn("alice");
    const onPeer = () =>
      peer.inject({
        method: "POST",
        url: "/API/LMSInfoDetails/KestovaDashBoardLists",
        headers: { authorization: `Bearer ${token}` },
        payload: { user_id: String(s.fx.users.alice) },
      });
    // The peer has now accepted the token once, so its later 401 has to come from learning about
    // the sign-out.
    expect((await onPeer()).statusCode).toBe(200);
    await signOut(s, token);
    // The news reaches the peer with a delay, so the status is polled for up to two seconds.
    await expect.poll(async () => (await onPeer()).statusCode, { timeout: 2000 }).toBe(401);
  });
});
