/*
 * Checks who gets through to the console's HTTP API and who is turned away. One table of routes
 * drives two tests: its entries are called by four refused callers and then by the administrator,
 * and the same entries must turn up in the OpenAPI document. The other tests cover keeping console
 * and learner sessions apart, idle expiry, sign-out and the shared sign-in limits. Every test
 * starts its own server and then adds the administrator through withConsole, which has to come
 * before any console call with a token.
 */
import { describe, expect, it } from "vitest";
import { addUser } from "../src/services/admin.js";
import { type ConsoleCaller, type Method, withConsole } from "./consoleHarness.js";
import { startServer, type TestServer, testScryptCost } from "./harness.js";

/** Every console route that needs an administrator, with a body it would accept. */
const routes: [Method, string, unknown?][] = [
  ["GET", "/Me"],
  ["GET", "/Audit"],
  ["GET", "/Learners"],
  ["GET", "/Departments"],
  ["GET", "/Learners/:learner"],
  ["POST", "/Learners", { username: "newbie", name: "New Bie" }],
  ["PATCH", "/Learners/:learner", { designation: "Lead" }],
  ["POST", "/Learners/:learner/Deactivate"],
  ["POST", "/Learners/:learner/Reactivate"],
  ["POST", "/Learners/:learner/ResetPassword"],
  ["POST", "/Learners/Import", { csv: "username,name\nx1,X One\n", confirm: false }],
  ["GET", "/Categories"],
  ["POST", "/Categories", { name: "New category" }],
  ["PATCH", "/Categories/:category", { name: "Renamed" }],
  ["GET", "/Media"],
  ["GET", "/Topics"],
  ["GET", "/Topics/:topic"],
  ["POST", "/Topics", { category_id: 1, name: "T", description: "", tag: "", colour: "", time_required: "" }],
  ["PATCH", "/Topics/:topic", { version: 1, tag: "x" }],
  ["POST", "/Topics/:topic/VideoOrder", { version: 1, video_ids: [] }],
  [
    "POST",
    "/Topics/:topic/Videos",
    { version: 1, title: "V", description: "", allow_like: true, media_url: "x" },
  ],
  ["PATCH", "/Topics/:topic/Videos/:video", { version: 1, title: "V" }],
  ["POST", "/Topics/:topic/Restore", { version: 1 }],
  ["POST", "/Topics/:topic/Delete", { version: 1 }],
  ["POST", "/Assign", { topic_id: 1, user_ids: [], departments: [], due_date: null }],
  ["GET", "/Assignments?topic_id=1"],
  ["GET", "/Topics/:topic/Videos/:video/Questions"],
  ["PUT", "/Topics/:topic/Videos/:video/Questions", { version: 1, questions: [] }],
  ["GET", "/Reports/Compliance"],
  ["GET", "/Reports/Charts"],
  ["GET", "/Reports/Compliance.csv"],
  ["GET", "/Learners/:learner/WatchRecord"],
  ["GET", "/Notifications"],
  [
    "POST",
    "/Notifications",
    { header: "H", body: "B", topic_id: null, user_ids: [], departments: [], send_at: null },
  ],
  ["GET", "/Settings"],
  ["PATCH", "/Settings", { retry_pass_percentage: 80 }],
  ["GET", "/Videos"],
  ["POST", "/Videos", { title: "Onboarding" }],
];

/** The OpenAPI form of a route: "/Learners/{id}". */
const openApiPath = (template: string) =>
  template.replace(":video", "{videoId}").replace(/:(learner|category|topic)/, "{id}");

describe("who may call the console", () => {
  it("refuses every route to callers without an administrator's console session", async () => {
    const s = await startServer();
    const c = await withConsole(s);
    const learnerToken = await s.signIn("alice");
    // A console session whose user is no longer an administrator.
    const demoted = await withDemotedAdmin(s, c);
    // A token that opens no console session gets 401. A real console session whose user has lost
    // the administrator role gets 403.
    const callers: [string, string | undefined, number][] = [
      ["no token", undefined, 401],
      ["forged token", "forged-token-value", 401],
      ["learner's token", learnerToken, 401],
      ["former administrator", demoted, 403],
    ];
    // The keys must equal the placeholder names in the templates, because the replacement below
    // looks up the captured name here. "/Topics/:topic/Videos/:video" takes both ids from this
    // table, which is why its pattern has the g flag.
    const ids = {
      learner: s.fx.users.bob,
      category: s.fx.categories.sales,
      topic: s.fx.topics.negotiation,
      video: s.fx.contents.c4,
    };
    // The routes run one after another on the same server, so what the administrator changes in
    // one entry is still there for the next. The refused callers go first within an entry, before
    // the administrator's call can alter the data.
    for (const [method, template, body] of routes) {
      const path = template.replace(/:(learner|category|topic|video)/g, (_, name: keyof typeof ids) =>
        String(ids[name]),
      );
      for (const [who, token, status] of callers) {
        const res = await c.call(method, path, body, token);
        expect({ route: `${method} ${path}`, who, status: res.statusCode }).toEqual({
          route: `${method} ${path}`,
          who,
          status,
        });
      }
      // The administrator reaches the route itself, which may still refuse the request (a stale version).
      const res = await c.call(method, path, body, c.adminToken);
      // A 404 or 409 still counts as admitted, since the request got past the access check. A 5xx
      // does not, so a crashing route cannot pass for a reachable one.
      const admitted = ![401, 403].includes(res.statusCode) && res.statusCode < 500;
      expect({ route: `${method} ${path}`, admitted }).toEqual({
        route: `${method} ${path}`,
        admitted: true,
      });
    }
  });

  it("keeps console and learner sessions apart", async () => {
    const s = await startServer();
    const c = await withConsole(s);
    // The console token does not open the learning API, and the administrator cannot sign in on the phone.
    const learning = await s.post("KestovaDashBoardLists", { user_id: String(c.adminId) }, c.adminToken);
    expect(learning.statusCode).toBe(401);
    const phone = await s.post("/API/UserLogin/Login", { username: "root", password: "admin-pass" });
    // The phone's sign-in reports its result as a string in the JSON body, so the body is read
    // here and not the HTTP status.
    expect(phone.json().status).toBe("401");
    // A learner cannot sign in on the console.
    expect((await c.consoleSignIn("alice", "secret-pass")).statusCode).toBe(401);
    expect((await c.consoleSignIn("root", "wrong-pass")).json().message).toBe(
      "Invalid user name or password",
    );
  });

  it("ends console sessions after the idle time, and at sign-out", async () => {
    const s = await startServer();
    const c = await withConsole(s);
    // Moves the test clock 31 days on instead of waiting. The administrator's token was last used
    // before the jump, so it must have expired by idling.
    s.clock.now = new Date(s.clock.now.getTime() + 31 * 24 * 60 * 60_000);
    expect((await c.call("GET", "/Me", undefined, c.adminToken)).statusCode).toBe(401);
    // A new session is needed because the first one has expired. The 200 at sign-out shows that it
    // worked, so the 401 after it comes from signing out and not from age.
    const fresh = (await c.consoleSignIn("root", "admin-pass")).json().token;
    expect((await c.call("POST", "/SignOut", {}, fresh)).statusCode).toBe(200);
    expect((await c.call("GET", "/Me", undefined, fresh)).statusCode).toBe(401);
  });

  it("counts console sign-ins in the same sign-in limits as the learners'", async () => {
    const s = await startServer({ signInLimits: { perAddress: { max: 3, windowMs: 60_000 } } });
    const c = await withConsole(s);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await c.consoleSignIn("root", "nope-nope")).statusCode);
    // withConsole has already signed in successfully from this address, yet three failures still
    // fit under the limit of 3. The fourth is stopped with 429.
    expect(statuses).toEqual([401, 401, 401, 429]);
    const phone = await s.post("/API/UserLogin/Login", { username: "alice", password: "secret-pass" });
    // Alice's password is right. She is refused because the limit goes by address, and the console
    // failures have used it up for the phone as well.
    expect(phone.statusCode).toBe(429);
  });

  it("describes its routes in an OpenAPI document", async () => {
    const s = await startServer();
    const c = await withConsole(s);
    const doc = (await c.call("GET", "/openapi.json")).json();
    expect(doc.openapi).toMatch(/^3\./);
    const paths = Object.keys(doc.paths);
    // "/Topics/:topic/Videos/:video" is looked up as "/API/Console/Topics/{id}/Videos/{videoId}".
    // The query string is cut off first, since OpenAPI paths carry none.
    for (const [, template] of routes)
      expect(paths).toContain(`/API/Console${openApiPath(template).split("?")[0]}`);
    expect(paths.some((p) => !p.startsWith("/API/Console"))).toBe(false);
  });
});

/**
 * The sign-in must come before the role change: the console refuses learners, so the other order
 * would yield no token. The role is written straight to the table, which leaves the session in
 * place and makes the 403 depend on the user's present role.
 */
async function withDemotedAdmin(s: TestServer, c: ConsoleCaller) {
  const id = await addUser(
    s.app.kestova.db,
    { username: "former", password: "former-pass", name: "Former Admin", role: "admin" },
    testScryptCost,
    s.clock.now,
  );
  const token = (await c.consoleSignIn("former", "former-pass")).json().token as string;
  await s.app.kestova.db.updateTable("users").set({ role: "learner" }).where("id", "=", id).execute();
  return token;
}
