/*
 * Exercises push delivery end to end: an administrator's message goes in by HTTP or by the command
 * line, and comes out on a learner's event stream, in the inbox, or at a fake FCM server. A stream
 * is opened in two steps: a ticket is requested with a session token or a device key, then spent
 * on the events URL over a real socket. The helpers chain these steps and wait for the stream's
 * ready event before a test sends anything. Opened streams are collected in a shared list and
 * closed after each test.
 */
import { spawnSync } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer, type KestovaServer } from "../src/app.js";
import { loadConfig, serverRoot } from "../src/config.js";
import { openDatabase } from "../src/db/connect.js";
import { assignTopic } from "../src/services/admin.js";
import { seedFixture } from "./fixture.js";
import { startPeer, startServer, type TestServer, testScryptCost } from "./harness.js";

/**
 * Given to the server through its environment and sent by `notify` as the default bearer token, so
 * the two must stay the same value.
 */
const adminToken = "admin-token-for-tests-0123456789";

interface SseEvent {
  event: string;
  id?: string;
  data: string;
}

/** A Server-Sent Events client that collects what it hears, as EventSource would. */
class Stream {
  /**
   * Holds events in order of arrival, including the opening ready event; blocks without data are
   * left out.
   */
  readonly events: SseEvent[] = [];
  ended = false;
  /**
   * Resolvers of pending `until` rounds, released together by `wake`.
   */
  private waiters: (() => void)[] = [];
  private request: http.ClientRequest | undefined;

  /**
   * Resolves for refusals as well, so a test can check the status. On 200 it resolves as soon as
   * the headers arrive, with an empty body, because the response stays open; otherwise it waits
   * for the complete error body.
   */
  static open(base: string, ticket: string): Promise<{ status: number; stream: Stream; body: string }> {
    const stream = new Stream();
    return new Promise((resolve, reject) => {
      stream.request = http.get(`${base}/API/Push/Events?ticket=${ticket}`, (res) => {
        res.setEncoding("utf8");
        if (res.statusCode !== 200) {
          let body = "";
          res.on("data", (c: string) => {
            body += c;
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, stream, body }));
          return;
        }
        // Chunks need not line up with events, so text is kept until a blank line closes a block.
        // After "event: push\nda" nothing is taken yet; one chunk holding two blocks yields two
        // events.
        let buffer = "";
        res.on("data", (chunk: string) => {
          buffer += chunk;
          let cut = buffer.indexOf("\n\n");
          while (cut >= 0) {
            stream.take(buffer.slice(0, cut));
            buffer = buffer.slice(cut + 2);
            cut = buffer.indexOf("\n\n");
          }
        });
        // Set when the server finishes the response, which is how tests see that a stream was
        // ended from the other side.
        res.on("end", () => {
          stream.ended = true;
          stream.wake();
        });
        resolve({ status: 200, stream, body: "" });
      });
      // Once the promise has resolved, a later error changes nothing here, but without a listener
      // Node would throw it as an uncaught exception.
      stream.request.on("error", reject);
    });
  }

  /**
   * Parses one block, without its closing blank line. Comment and retry lines are skipped, so a
   * block made up of those keeps empty data and is not recorded.
   */
  private take(block: string) {
    const event: SseEvent = { event: "message", data: "" };
    for (const line of block.split("\n")) {
      if (line.startsWith(":") || line.startsWith("retry:")) continue;
      // Only the first ": " separates the field from its value, so the rest is joined again:
      // "data: x: y" gives the field "data" and the value "x: y".
      const [field, ...rest] = line.split(": ");
      const value = rest.join(": ");
      if (field === "event") event.event = value;
      else if (field === "id") event.id = value;
      else if (field === "data") event.data = value;
    }
    if (event.data !== "") this.events.push(event);
    this.wake();
  }

  private wake() {
    // The list is emptied before the callbacks run, so each resolver is called once and a waiter
    // added meanwhile stays for the next wake.
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** Resolves when `check` holds, or rejects after `ms`. */
  async until(check: () => boolean, ms = 3000) {
    const deadline = Date.now() + ms;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`timed out; heard ${JSON.stringify(this.events)}`);
      // A round ends at the next wake or after 50 ms, whichever comes first. The timer lets the
      // deadline be noticed on a silent stream. A resolver left behind by the timer is harmless,
      // since resolving a promise twice has no effect.
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /**
   * Leaves out the ready event and parses each payload, so the result can be compared directly
   * with the message that was sent.
   */
  pushes() {
    return this.events.filter((e) => e.event === "push").map((e) => JSON.parse(e.data));
  }

  close() {
    this.request?.destroy();
  }
}

/**
 * Streams opened through `openStream` are added here. A test that calls `Stream.open` itself must
 * add a stream that opens, or nothing closes it after the test.
 */
const streams: Stream[] = [];
afterEach(() => {
  for (const s of streams.splice(0)) s.close();
});

/**
 * The streams use a real HTTP client, so the app has to listen on a socket; injected requests
 * would not do. Port 0 lets the system pick a free port, which is read back for the base URL.
 */
async function listen(app: KestovaServer): Promise<string> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Sends whichever credentials are given, possibly both, and hands back the status unchecked so
 * that refusals can be tested.
 */
async function ticket(app: KestovaServer, auth: { token?: string; deviceKey?: string }) {
  const res = await app.inject({
    method: "POST",
    url: "/API/Push/Ticket",
    headers: auth.token ? { authorization: `Bearer ${auth.token}` } : {},
    payload: auth.deviceKey ? { device_key: auth.deviceKey } : {},
  });
  return { status: res.statusCode, body: res.json() };
}

async function openStream(app: KestovaServer, base: string, auth: { token?: string; deviceKey?: string }) {
  const issued = await ticket(app, auth);
  expect(issued.status, JSON.stringify(issued.body)).toBe(200);
  const { stream } = await Stream.open(base, issued.body.ticket);
  streams.push(stream);
  // Waiting for ready means the server has announced the stream before the caller sends a message,
  // so a push is not lost to a race with the connection.
  await stream.until(() => stream.events.some((e) => e.event === "ready"));
  return { stream, deviceKey: issued.body.device_key as string };
}

/**
 * Leaving out `token` sends the right one; passing null sends no authorization header at all.
 */
function notify(app: KestovaServer, body: object, token: string | null = adminToken) {
  return app.inject({
    method: "POST",
    url: "/API/Admin/Notify",
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: body,
  });
}

/**
 * The two titles differ on purpose: the inbox shows the header from `data`, "New Assignment",
 * while the stream carries both parts unchanged.
 */
const assignment = {
  notification: { title: "New course", body: "Fire Drills was assigned to you" },
  data: {
    type: "lms_content_assign",
    header: "New Assignment",
    body: "Fire Drills",
    route: "/main",
    topic_title: "Fire Drills",
    content_title: "c3",
  },
};

/**
 * Passing `env` replaces the default as a whole, so a caller that still needs the administrators'
 * endpoint must repeat ADMIN_TOKEN.
 */
async function setUp(env: Record<string, string> = { ADMIN_TOKEN: adminToken }, pushSessionCheckMs?: number) {
  const s = await startServer({ env, pushSessionCheckMs });
  const base = await listen(s.app);
  const token = await s.signIn("alice");
  return { s, base, token };
}

/**
 * Asks for Alice's list whichever token is given, so the callers pass a token of hers.
 */
function inbox(s: TestServer, token: string) {
  return s.post("NotificationLists", { user_id: String(s.fx.users.alice) }, token);
}

describe("push to the web app", () => {
  it("delivers an administrator's message to the learner's open stream and into the inbox", async () => {
    const { s, base, token } = await setUp();
    const { stream } = await openStream(s.app, base, { token });
    expect(stream.events[0]).toEqual({ event: "ready", data: JSON.stringify({ clear_data_only: false }) });
    const res = await notify(s.app, { username: "alice", ...assignment });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ status: "200", inbox_id: expect.any(Number), fcm_queued: 0 });
    await stream.until(() => stream.pushes().length === 1);
    expect(stream.pushes()).toEqual([assignment]);
    // The event's id is the inbox row's id as text, which ties a push to its inbox entry.
    expect(stream.events[1]?.id).toBe(String(res.json().inbox_id));
    expect((await inbox(s, token)).json().noti_list).toEqual([
      expect.objectContaining({ header: "New Assignment", body: "Fire Drills" }),
    ]);
  });

  it("a kind the learner turned off reaches the inbox but not the stream", async () => {
    const { s, base, token } = await setUp();
    const off = { user_id: String(s.fx.users.alice), assignments: false, reminders: true, other: true };
    expect((await s.post("SaveNotificationPreferences", off, token)).statusCode).toBe(200);
    const { stream } = await openStream(s.app, base, { token });
    await notify(s.app, { username: "alice", ...assignment });
    // This message has no type and is let through by the preferences. Once it arrives as the only
    // push, the assignment sent before it is known to have been held back, without waiting for a
    // timeout.
    await notify(s.app, { username: "alice", notification: { title: "Canteen closed" } });
    await stream.until(() => stream.pushes().length === 1);
    // A missing body is delivered as an empty string and missing data as an empty object.
    expect(stream.pushes()).toEqual([{ notification: { title: "Canteen closed", body: "" }, data: {} }]);
    // Oldest first, and without a header in `data` the notification's title is used instead.
    expect((await inbox(s, token)).json().noti_list.map((n: { header: string }) => n.header)).toEqual([
      "New Assignment",
      "Canteen closed",
    ]);
  });

  it("delivers nothing to another learner's stream", async () => {
    const { s, base } = await setUp();
    const bob = await s.signIn("bob");
    const { stream } = await openStream(s.app, base, { token: bob });
    await notify(s.app, { username: "alice", ...assignment });
    // Bob's own message marks the point by which Alice's would have arrived, had it been sent to
    // his stream.
    await notify(s.app, { user_id: String(s.fx.users.bob), notification: { title: "For Bob" } });
    await stream.until(() => stream.pushes().length === 1);
    expect(stream.pushes()).toEqual([{ notification: { title: "For Bob", body: "" }, data: {} }]);
  });

  it("a ticket opens one stream, within a minute", async () => {
    const { s, base, token } = await setUp();
    const used = (await ticket(s.app, { token })).body.ticket;
    const first = await Stream.open(base, used);
    streams.push(first.stream);
    expect(first.status).toBe(200);
    const again = await Stream.open(base, used);
    expect(again.status).toBe(401);
    expect(JSON.parse(again.body)).toEqual({
      status: "401",
      message: expect.any(String),
      request_id: expect.any(String),
    });
    const late = (await ticket(s.app, { token })).body.ticket;
    // One second past the minute on the server's clock, so the unused ticket has expired without
    // any real waiting.
    s.clock.now = new Date(s.clock.now.getTime() + 61_000);
    expect((await Stream.open(base, late)).status).toBe(401);
    // Text that does not have a ticket's form is a bad request, unlike a well-formed ticket that
    // is used or expired.
    expect((await Stream.open(base, "not-a-ticket")).status).toBe(400);
  });

  it("a ticket taken before signing out opens no stream after it", async () => {
    const { s, base, token } = await setUp();
    const issued = (await ticket(s.app, { token })).body.ticket;
    await s.app.inject({
      method: "POST",
      url: "/API/UserLogin/Logout",
      headers: { authorization: `Bearer ${token}` },
    });
    expect((await Stream.open(base, issued)).status).toBe(401);
  });

  // The unknown device key has 43 characters, the length of a real one, so it has to be refused
  // for being unknown and not for its shape.
  it.each([
    ["an unknown session", { token: "not-a-session" }],
    ["neither a session nor a device key", {}],
    ["an unknown device key", { deviceKey: "x".repeat(43) }],
  ])("refuses a ticket for %s", async (_case, auth) => {
    const { s } = await setUp();
    expect((await ticket(s.app, auth)).status).toBe(401);
  });

  it.each([
    [
      "expires",
      (s: TestServer) => {
        // One day beyond the idle limit, so the session has lapsed although its row was not
        // touched by the test.
        s.clock.now = new Date(s.clock.now.getTime() + (s.config.sessionIdleDays + 1) * 86_400_000);
      },
    ],
    [
      "is removed unannounced",
      async (s: TestServer) => {
        await s.app.kestova.db.deleteFrom("sessions").execute();
      },
    ],
  ])("ends a stream whose session %s, at the next check of its session", async (_case, end) => {
    // The server checks every 30 s; here every 50 ms.
    const { s, base, token } = await setUp({ ADMIN_TOKEN: adminToken }, 50);
    const { stream } = await openStream(s.app, base, { token });
    // Long enough for a few checks at 50 ms. The stream must outlive them while its session is
    // valid, otherwise the ending below would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(stream.ended).toBe(false);
    // One case returns nothing and the other a promise; awaiting handles both.
    await end(s);
    await stream.until(() => stream.ended);
    expect((await notify(s.app, { username: "alice", ...assignment })).statusCode).toBe(200);
    expect(stream.pushes()).toEqual([]);
  });

  it("keeps a few streams per learner: a further one ends the oldest", async () => {
    const { s, base, token } = await setUp();
    const opened: Stream[] = [];
    // Opened one after another, so the first is certainly the oldest. Six are opened and five
    // survive, which puts the limit at five.
    for (let i = 0; i < 6; i++) opened.push((await openStream(s.app, base, { token })).stream);
    await opened[0]?.until(() => opened[0]?.ended === true);
    expect(opened.map((stream) => stream.ended)).toEqual([true, false, false, false, false, false]);
  });

  it("after signing out the device still receives clearData, and nothing else", async () => {
    const { s, base, token } = await setUp();
    const { stream: signedIn, deviceKey } = await openStream(s.app, base, { token });
    expect(deviceKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await s.app.inject({
      method: "POST",
      url: "/API/UserLogin/Logout",
      headers: { authorization: `Bearer ${token}` },
    });
    // The session's stream ends with the session.
    await signedIn.until(() => signedIn.ended);

    // With the session gone, the device key alone is enough for a ticket, but the ready event
    // marks the stream as limited to clearing data.
    const { stream } = await openStream(s.app, base, { deviceKey });
    expect(stream.events[0]?.data).toBe(JSON.stringify({ clear_data_only: true }));
    // Sent before the clearData command, so if the assignment were let through it would be in the
    // list compared below.
    await notify(s.app, { username: "alice", ...assignment });
    const clear = { notification: { title: "Signed out" }, data: { type: "clearData" } };
    const res = await notify(s.app, { username: "alice", ...clear });
    // No inbox row is written for the command, so there is no id to return.
    expect(res.json().inbox_id).toBeNull();
    await stream.until(() => stream.pushes().length === 1);
    expect(stream.pushes()).toEqual([
      { notification: { title: "Signed out", body: "" }, data: { type: "clearData" } },
    ]);
    // The command is not news: the inbox holds only the assignment.
    const again = await s.signIn("alice");
    expect((await inbox(s, again)).json().noti_list).toHaveLength(1);
  });

  it("a device key follows the learner who signed in last on it", async () => {
    const { s, base, token } = await setUp();
    const { deviceKey } = await openStream(s.app, base, { token });
    const bob = await s.signIn("bob");
    // Asking for a ticket with Bob's session and Alice's key moves the key to Bob and returns the
    // same key. The stream below is then opened with the key alone.
    expect((await ticket(s.app, { token: bob, deviceKey })).body.device_key).toBe(deviceKey);
    const { stream } = await openStream(s.app, base, { deviceKey });
    // Had the key stayed with Alice, "x" would arrive; the first push being "y" shows that it
    // follows Bob.
    await notify(s.app, { username: "alice", notification: { title: "x" }, data: { type: "clearData" } });
    await notify(s.app, { username: "bob", notification: { title: "y" }, data: { type: "clearData" } });
    await stream.until(() => stream.pushes().length === 1);
    expect(stream.pushes()[0].notification.title).toBe("y");
  });

  it("the administrators' endpoint is off without ADMIN_TOKEN and refuses a wrong token", async () => {
    // The empty environment replaces the default one, so this server has no ADMIN_TOKEN and
    // answers 404 even to the right token.
    const off = await setUp({});
    expect((await notify(off.s.app, { username: "alice", ...assignment })).statusCode).toBe(404);
    const { s } = await setUp();
    // No token, a wrong one, and the right one with a character added, which a comparison of the
    // beginning alone would accept.
    for (const token of [null, "wrong", `${adminToken}x`])
      expect((await notify(s.app, { username: "alice", ...assignment }, token)).statusCode).toBe(401);
    // Past the token check, an unknown learner gives 404, while a missing recipient or an unknown
    // key in `data` gives 400.
    expect((await notify(s.app, { username: "nobody", ...assignment })).statusCode).toBe(404);
    expect((await notify(s.app, { ...assignment })).statusCode).toBe(400);
    expect(
      (await notify(s.app, { username: "alice", ...assignment, data: { colour: "red" } })).statusCode,
    ).toBe(400);
  });
});

// Runs only when DATABASE_URL is set. The message is sent to one instance while the stream is held
// by its peer, so it has to cross between them.
describe.skipIf(!process.env.DATABASE_URL)("push across server instances", () => {
  it("reaches the stream whichever instance holds it", async () => {
    const { s, token } = await setUp();
    const peer = await startPeer(s);
    const peerBase = await listen(peer);
    const { stream } = await openStream(peer, peerBase, { token });
    await notify(s.app, { username: "alice", ...assignment });
    await stream.until(() => stream.pushes().length === 1);
    expect(stream.pushes()).toEqual([assignment]);
  });
});

describe("kestova-server notify", () => {
  it("reaches the open app of a server on the same SQLite file", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-push-"));
    const file = path.join(dir, "db.sqlite");
    const config = loadConfig({
      SQLITE_FILE: file,
      APP_DIST: dir,
      UPLOAD_DIR: dir,
      MEDIA_DIR: dir,
      MEDIA_STORE_DIR: path.join(dir, "media-store"),
    });
    // The command runs in a process of its own and finds the database by its path, so this server
    // is built on a file in a temporary directory instead of through `startServer`.
    const app = await buildServer({
      config,
      database: openDatabase({ sqliteFile: file }),
      scryptCost: testScryptCost,
    });
    try {
      const fx = await seedFixture(app.kestova, new Date());
      await assignTopic(app.kestova.db, fx.users.alice, fx.topics.basics, null, new Date());
      const base = await listen(app);
      const signIn = await app.inject({
        method: "POST",
        url: "/API/UserLogin/Login",
        payload: { username: "alice", password: "secret-pass" },
      });
      const { stream } = await openStream(app, base, { token: signIn.json().session_token });
      const args = ["notify", "alice", "New Assignment", "Fire Drills", "--type", "lms_content_assign"];
      // The synchronous call blocks this process, server and stream included, until the command
      // exits. The push can therefore be picked up only afterwards, from what the command left in
      // the shared database, hence the longer wait below.
      const result = spawnSync(
        process.execPath,
        [
          path.join(serverRoot, "bin", "kestova-server.mjs"),
          ...args,
          "--route",
          "/main",
          "--title",
          "New course",
        ],
        { env: { ...process.env, DATABASE_URL: "", SQLITE_FILE: file }, encoding: "utf8" },
      );
      expect(result.status, result.stderr).toBe(0);
      await stream.until(() => stream.pushes().length === 1, 5000);
      // The command's positional arguments become the header and body in `data`; the title option
      // sets the notification's title, and the body serves both parts.
      expect(stream.pushes()).toEqual([
        {
          notification: { title: "New course", body: "Fire Drills" },
          data: { header: "New Assignment", body: "Fire Drills", type: "lms_content_assign", route: "/main" },
        },
      ]);
    } finally {
      // The server is closed before the directory that holds its database file is removed.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A stand-in for the OAuth token endpoint and the FCM v1 API, on this machine. */
async function fakeFcm() {
  const calls: { path: string; auth?: string; body: string }[] = [];
  const server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      // Each request is recorded before it is answered, so `calls` includes the current one as its
      // last element.
      calls.push({ path: req.url ?? "", auth: req.headers.authorization, body });
      res.setHeader("content-type", "application/json");
      if (req.url === "/token") {
        const form = new URLSearchParams(body);
        const ok = form.get("grant_type") === "urn:ietf:params:oauth:grant-type:jwt-bearer";
        res.statusCode = ok ? 200 : 400;
        res.end(JSON.stringify({ access_token: "access-1", expires_in: 3600 }));
        return;
      }
      const token = JSON.parse(body).message.token as string;
      // Leaves the current call out of the search, so the first send to this phone finds no
      // earlier one and gets 503, and later sends succeed. With two earlier calls to others, this
      // one has index 2 of length 3 and is skipped.
      if (
        token === "phone-busy" &&
        !calls.some((c, i) => i < calls.length - 1 && c.body.includes("phone-busy"))
      ) {
        // FCM overloaded at the first try.
        res.statusCode = 503;
        res.end(JSON.stringify({ error: { code: 503, status: "UNAVAILABLE" } }));
        return;
      }
      // The UNREGISTERED code says the token is dead for good, unlike the 503 above, and leads to
      // its removal in the test below.
      if (token === "phone-gone") {
        res.statusCode = 404;
        res.end(
          JSON.stringify({
            error: {
              code: 404,
              status: "NOT_FOUND",
              details: [
                { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" },
              ],
            },
          }),
        );
        return;
      }
      res.end(JSON.stringify({ name: "projects/kestova-test/messages/1" }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, calls, close: () => new Promise((resolve) => server.close(resolve)) };
}

describe("push to phones through FCM", () => {
  it("queues a send to each phone token, tries a refused one again, and removes an unregistered one", async () => {
    const fcm = await fakeFcm();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-fcm-"));
    // The private half goes into the account file the server reads; the public half stays here to
    // verify the signature at the end.
    const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const accountFile = path.join(dir, "service-account.json");
    fs.writeFileSync(
      accountFile,
      JSON.stringify({
        type: "service_account",
        project_id: "kestova-test",
        client_email: "push@kestova-test.example",
        private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
        token_uri: `${fcm.base}/token`,
      }),
    );
    try {
      const { s, token } = await setUp({
        ADMIN_TOKEN: adminToken,
        FCM_SERVICE_ACCOUNT_FILE: accountFile,
        FCM_API_BASE: fcm.base,
      });
      // Three phone tokens and one with the prefix "web:". The latter is not sent through FCM,
      // which is why 3 and not 4 are queued below.
      for (const deviceToken of ["phone-ok", "phone-gone", "phone-busy", "web:browser-1"]) {
        await s.post(
          "UserWiseDeviceToken",
          { user_id: String(s.fx.users.alice), device_token: deviceToken, device_type: "Android" },
          token,
        );
      }
      const sends = () => fcm.calls.filter((c) => c.path === "/v1/projects/kestova-test/messages:send");
      const sentTo = () => sends().map((c) => JSON.parse(c.body).message.token as string);
      /** Waits until FCM has been asked `count` times in all (the queue sends after the answer). */
      const sendsReach = async (count: number) => {
        // Returns as soon as the count is reached and fails if it is still short after ten
        // seconds. A surplus send that comes later shows up in the next count.
        const deadline = Date.now() + 10_000;
        while (sends().length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
        expect(sends()).toHaveLength(count);
      };
      const res = await notify(s.app, { username: "alice", ...assignment });
      expect(res.json()).toMatchObject({ status: "200", fcm_queued: 3 });
      // Three sends, and the one FCM refused for now once more, after its back-off.
      await sendsReach(4);
      expect(sentTo().sort()).toEqual(["phone-busy", "phone-busy", "phone-gone", "phone-ok"]);
      // The fake records a send before the server has handled the answer, so the removal of the
      // dead token needs a moment more.
      await new Promise((r) => setTimeout(r, 200));
      const left = await s.app.kestova.db.selectFrom("device_tokens").select("device_token").execute();
      expect(left.map((r) => r.device_token).sort()).toEqual(["phone-busy", "phone-ok", "web:browser-1"]);

      // With phone-gone removed, two sends are queued, bringing the total from 4 to 6.
      expect((await notify(s.app, { username: "alice", ...assignment })).json()).toMatchObject({
        fcm_queued: 2,
      });
      await sendsReach(6);
      // Skips the four sends of the first message.
      expect(sentTo().slice(4).sort()).toEqual(["phone-busy", "phone-ok"]);
      expect(sends().every((c) => c.auth === "Bearer access-1")).toBe(true);
      expect(JSON.parse(sends()[0]?.body ?? "{}").message).toMatchObject({
        notification: assignment.notification,
        data: assignment.data,
      });
      // One access token serves both messages; it was asked for with a JWT the account's key signed.
      const tokenCalls = fcm.calls.filter((c) => c.path === "/token");
      expect(tokenCalls).toHaveLength(1);
      const assertion = new URLSearchParams(tokenCalls[0]?.body).get("assertion") ?? "";
      const [header, claims, signature] = assertion.split(".");
      const { createVerify } = await import("node:crypto");
      // The signature covers the first two parts exactly as sent, still encoded and joined by a
      // dot, so they must not be decoded before this check.
      expect(
        createVerify("RSA-SHA256")
          .update(`${header}.${claims}`)
          .verify(publicKey, Buffer.from(signature ?? "", "base64url")),
      ).toBe(true);
      // A partial match, which leaves room for further claims such as issue and expiry times.
      expect(JSON.parse(Buffer.from(claims ?? "", "base64url").toString())).toMatchObject({
        iss: "push@kestova-test.example",
        aud: `${fcm.base}/token`,
        scope: "https://www.googleapis.com/auth/firebase.messaging",
      });
    } finally {
      await fcm.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
