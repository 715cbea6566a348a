/*
 * Covers the sign-in answer, the refusals a client has to tell apart, how passwords are stored and
 * verified, and the public settings. The endpoint tests post to a fresh test server, while the
 * password tests call the auth functions directly.
 */
import { describe, expect, it } from "vitest";
import { defaultScryptCost, hashPassword, hashToken, verifyPassword } from "../src/auth.js";
import { startServer } from "./harness.js";

const login = (username: string, password: string) => ({
  username,
  password,
  version_name: "1.0.1",
  device_token: "",
  imei: "device-1",
});

describe("UserLogin/Login", () => {
  it("answers a session token and user details of the expected types", async () => {
    const s = await startServer();
    const res = await s.post("/API/UserLogin/Login", login("alice", "secret-pass"));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The comparison covers the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual([
      "status",
      "message",
      "session_token",
      "user_details",
      "state_list",
      "sign_in_device_token",
    ]);
    expect(body.status).toBe("200");
    // 32 bytes are 256 bits, which take 43 characters of unpadded URL-safe base64.
    expect(body.session_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user_details).toMatchObject({
      user_id: String(s.fx.users.alice),
      name: "Alice Doe",
      designation: "Engineer",
      country: 0,
      state: 0,
      img_link: "",
    });
    // Checks every field, including those not named above: country and state are numbers, all
    // others strings. The key is passed as the message so that a failure names the field.
    for (const [key, value] of Object.entries(body.user_details)) {
      expect(typeof value, key).toBe(key === "country" || key === "state" ? "number" : "string");
    }
  });

  it("issues a new token at every sign-in and stores only its hash", async () => {
    const s = await startServer();
    const first = await s.signIn("alice");
    const second = await s.signIn("alice");
    expect(first).not.toBe(second);
    const stored = await s.app.kestova.db.selectFrom("sessions").select("token_hash").execute();
    // The query gives no order, so both sides are sorted before they are compared.
    expect(stored.map((r) => r.token_hash).sort()).toEqual([hashToken(first), hashToken(second)].sort());
    expect(JSON.stringify(stored)).not.toContain(first);
    // Both sessions stay usable: one learner may use two devices.
    for (const token of [first, second]) {
      const res = await s.post("FAQLists", { userid: "" }, token);
      expect(res.statusCode).toBe(200);
    }
  });

  it.each([
    ["a wrong password", "alice", "not-the-password"],
    ["an unknown user", "nobody", "secret-pass"],
  ])("refuses %s with a message the app shows", async (_case, username, password) => {
    const s = await startServer();
    const res = await s.post("/API/UserLogin/Login", login(username, password));
    // The refusal is in the body's status while the HTTP status stays 200. Both cases get the same
    // message, so the answer does not tell whether the user name exists.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: "401", message: "Invalid user name or password" });
  });

  it.each([
    ["a missing password", { username: "alice" }],
    ["a number as user name", { username: 42, password: "secret-pass" }],
    ["a list as body", []],
  ])("answers 400 to %s", async (_case, body) => {
    const s = await startServer();
    const res = await s.post("/API/UserLogin/Login", body);
    // Unlike a refused password, a malformed body also fails at the HTTP level.
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe("400");
  });
});

describe("passwords", () => {
  it("are stored with scrypt N=2^17, r=8, p=1 and a salt by default", async () => {
    const a = await hashPassword("pw");
    const b = await hashPassword("pw");
    // The stored text carries its cost: 17 is log2 of N, so N is 131072. The salt makes two hashes
    // of one password differ, so a password can be checked only with verifyPassword, never by
    // hashing it again and comparing.
    expect(a).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(defaultScryptCost).toEqual({ log2N: 17, r: 8, p: 1 });
    expect(await verifyPassword("pw", a)).toBe(true);
    expect(await verifyPassword("pW", a)).toBe(false);
  });

  // Each malformed value must give false and not throw. The one with 99 in the place of log2 N
  // would ask for a cost of 2^99.
  it.each(["", "plain-text", "scrypt$99$8$1$AAAA$AAAA", "md5$abc"])(
    "never match a malformed hash %j",
    async (stored) => {
      expect(await verifyPassword("pw", stored)).toBe(false);
    },
  );
});

describe("Configuration/fetch", () => {
  it("answers every setting with the type the app expects, without a token", async () => {
    const s = await startServer();
    const res = await s.post("/API/Configuration/fetch", {});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: "200",
      message: expect.any(String),
      RetryPassPercentage: 70,
      ShowPointCollectedfor: 100,
      ContactAdminNumber: "+10000000000",
      enable_mixpanel: false,
      ShowRetryIncorrectQuiz: true,
      IsVideoAutoPlayInLMS: true,
      QuestionAfterNoOfContentForLMS: 1,
      IsAllowGPSTrackingInBackgroundForLMS: false,
    });
  });
});
