/*
 * Exercises the limits on sign-ins per address, account and device, and the pool of hashing
 * threads behind them. Sign-ins are injected with a chosen remote address, and limits are set low
 * so that a few guesses reach them. Counting windows follow the test server's clock, while
 * slow-downs and hashing take real time. Tests that make their own HashPool register it in pools,
 * which is closed after each test.
 */
import { randomBytes, scryptSync } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { HashPool, HashPoolBusy } from "../src/services/hashPool.js";
import { startServer, type TestServer } from "./harness.js";

const login = (username: string, password: string, device_token = "") => ({
  username,
  password,
  version_name: "1.0.1",
  device_token,
  imei: "device-1",
});

function signInFrom(
  s: TestServer,
  address: string,
  username: string,
  password: string,
  headers: Record<string, string> = {},
  signInDeviceToken?: string,
) {
  // remoteAddress sets the address the server sees for the connection. The device token field is
  // left out when none is given, so such a request looks like one from a client that has no token.
  return s.app.inject({
    method: "POST",
    url: "/API/UserLogin/Login",
    remoteAddress: address,
    headers,
    payload: {
      ...login(username, password),
      ...(signInDeviceToken === undefined ? {} : { sign_in_device_token: signInDeviceToken }),
    },
  });
}

/** Floods the address with guesses until it is refused. */
async function flood(s: TestServer, address: string) {
  // Every guess uses another user name, so it is the address that runs into its limit and not an
  // account.
  for (let i = 0; i < 10; i++) await signInFrom(s, address, `guess-${i}`, "guess");
  expect((await signInFrom(s, address, "guess-x", "guess")).statusCode).toBe(429);
}

describe("known devices behind a flooded address", () => {
  const office = "10.9.9.9";
  // Five failures per address and three per device within a minute: flood's ten guesses are well
  // over the first.
  const limits = { perAddress: { max: 5, windowMs: 60_000 }, perDevice: { max: 3, windowMs: 60_000 } };

  // Signs in from an address other than the office, so that obtaining the token leaves the
  // office's count alone.
  async function knownDevice(s: TestServer, username: string, password = "secret-pass") {
    const res = await signInFrom(s, "10.1.1.1", username, password);
    return res.json().sign_in_device_token as string;
  }

  it("sign in with their device token, while others from the address are refused", async () => {
    const s = await startServer({ signInLimits: limits });
    const alice = await knownDevice(s, "alice");
    await flood(s, office);
    const res = await signInFrom(s, office, "alice", "secret-pass", {}, alice);
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe("200");
    expect(res.json().sign_in_device_token).toEqual(expect.any(String));
    // Bob's password is right too; only the missing device token separates him from alice here.
    expect((await signInFrom(s, office, "bob", "secret-pass")).statusCode).toBe(429);
  });

  // Each row is a function because its token depends on the running server: it may need another
  // sign-in there or a moved clock.
  it.each<[string, (s: TestServer, alice: string) => Promise<string>]>([
    ["another account's token", (s) => knownDevice(s, "bob")],
    ["a token with a changed signature", async (_s, alice) => `${alice.slice(0, -2)}AA`],
    ["a token this server never signed", async () => "eyJ1IjoxfQ.bm90LXNpZ25lZA"],
    [
      "an expired token",
      async (s, alice) => {
        s.clock.now = new Date(s.clock.now.getTime() + 181 * 86_400_000);
        return alice;
      },
    ],
  ])("are not known with %s", async (_case, token) => {
    const s = await startServer({ signInLimits: limits });
    // The token is prepared before the flood. The expired case moves the clock by 181 days, and
    // doing that afterwards would also end the address's one-minute window.
    const device = await token(s, await knownDevice(s, "alice"));
    await flood(s, office);
    expect((await signInFrom(s, office, "alice", "secret-pass", {}, device)).statusCode).toBe(429);
  });

  it("are limited on their own: a device guessing is refused, the owner's other device is not", async () => {
    const s = await startServer({ signInLimits: limits });
    // Two sign-ins give the same account two device tokens, and each token has its own count.
    const stolen = await knownDevice(s, "alice");
    const own = await knownDevice(s, "alice");
    // Three wrong guesses use up the device's limit but are still answered as wrong passwords. The
    // fourth attempt is refused although its password is right, while the other token signs in
    // from the same address.
    for (let i = 0; i < 3; i++)
      expect((await signInFrom(s, office, "alice", `guess-${i}`, {}, stolen)).json().status).toBe("401");
    expect((await signInFrom(s, office, "alice", "secret-pass", {}, stolen)).statusCode).toBe(429);
    expect((await signInFrom(s, office, "alice", "secret-pass", {}, own)).json().status).toBe("200");
  });

  it("are not slowed down by guessing at their account from elsewhere", async () => {
    const s = await startServer({
      signInLimits: { perAccount: { max: 2, windowMs: 60_000 }, slowDownMs: 5_000 },
    });
    const own = await knownDevice(s, "alice");
    // Three failures pass the account's limit of two, and each comes from its own address, so only
    // the account's count fills up.
    for (let i = 0; i < 3; i++) await signInFrom(s, `10.2.0.${i}`, "alice", "guess");
    // The slow-down is real waiting that the test server's clock does not show, so Date.now
    // measures it. Timing starts after the guesses, whose own delays must not count.
    const started = Date.now();
    expect((await signInFrom(s, office, "alice", "secret-pass", {}, own)).json().status).toBe("200");
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

const pools: HashPool[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the pools over, so no pool is closed a second time
  // after a later test.
  for (const pool of pools.splice(0)) await pool.close();
});

/** A pool that counts the passwords it hashed. */
function countingPool(threads = 1, maxWaiting = 10) {
  const pool = new HashPool({ threads, maxWaiting });
  pools.push(pool);
  let hashed = 0;
  // The original method is bound before it is replaced, since the wrapper calls it without the
  // pool in front. The wrapper passes on the job alone, so a priority given by the caller is
  // dropped; a test about the order of the line needs its own wrapper.
  const scrypt = pool.scrypt.bind(pool);
  pool.scrypt = (job) => {
    hashed++;
    return scrypt(job);
  };
  return { pool, hashed: () => hashed };
}

describe("sign-in limits", () => {
  it("refuses one address guessing across user names, before hashing, and not other addresses", async () => {
    const { pool, hashed } = countingPool();
    const s = await startServer({
      hashPool: pool,
      signInLimits: { perAddress: { max: 5, windowMs: 60_000 } },
    });
    // Five failures under five names bring the address exactly to its limit, and each is still
    // answered normally.
    for (let i = 0; i < 5; i++) {
      expect((await signInFrom(s, "10.0.0.1", `name-${i}`, "guess")).json().status).toBe("401");
    }
    const refused = await signInFrom(s, "10.0.0.1", "alice", "secret-pass");
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // The five made-up names cost a hash each, and the refused sixth attempt cost none. This has
    // to be read before the next sign-in, which hashes again.
    expect(hashed()).toBe(5);
    expect((await signInFrom(s, "10.0.0.2", "alice", "secret-pass")).json().status).toBe("200");
    // Moving the clock by the full window lets the first address in again.
    s.clock.now = new Date(s.clock.now.getTime() + 60_000);
    expect((await signInFrom(s, "10.0.0.1", "alice", "secret-pass")).json().status).toBe("200");
  });

  it("does not count correct passwords against a shared address", async () => {
    const s = await startServer({ signInLimits: { perAddress: { max: 3, windowMs: 60_000 } } });
    // Twelve sign-ins from one address with a limit of three: only failures may count, or
    // colleagues behind one address would lock each other out.
    for (let i = 0; i < 6; i++) {
      for (const name of ["alice", "bob"]) {
        expect((await signInFrom(s, "10.0.0.9", name, "secret-pass")).json().status).toBe("200");
      }
    }
  });

  it("slows guessing on one account from many addresses, and a correct password still signs in", async () => {
    const slowDownMs = 150;
    const s = await startServer({
      signInLimits: { perAccount: { max: 3, windowMs: 60_000 }, slowDownMs },
    });
    const started: number[] = [];
    for (let i = 0; i < 8; i++) {
      started.push(Date.now());
      // Each guess comes from a new address, so the limit per address plays no part.
      const res = await signInFrom(s, `10.0.1.${i}`, i % 2 ? "ALICE" : "alice", "guess");
      expect(res.json().status).toBe("401");
    }
    // The wait must be at least 140 ms: the configured 150 less 10 for timer inaccuracy.
    const before = Date.now();
    expect((await signInFrom(s, "10.0.2.1", "alice", "secret-pass")).json().status).toBe("200");
    // Over the account's limit the correct password waited, but was not refused.
    expect(Date.now() - before).toBeGreaterThanOrEqual(slowDownMs - 10);
    // It started the account's count again: the next guesses are answered as they come.
    expect((await signInFrom(s, "10.0.2.2", "alice", "guess")).json().status).toBe("401");
    expect((await signInFrom(s, "10.0.2.2", "alice", "secret-pass")).json().status).toBe("200");
  });

  it("hashes the attempts on an account over its failure limit behind other sign-ins, unless from its known device", async () => {
    const pool = new HashPool({ threads: 1, maxWaiting: 10 });
    pools.push(pool);
    const lined: [string, boolean][] = [];
    const scrypt = pool.scrypt.bind(pool);
    // Notes each password with its priority before passing both on, so the list shows how every
    // attempt was lined up.
    pool.scrypt = (job, priority = false) => {
      lined.push([job.password, priority]);
      return scrypt(job, priority);
    };
    const s = await startServer({
      hashPool: pool,
      signInLimits: { perAccount: { max: 2, windowMs: 60_000 }, slowDownMs: 0 },
    });
    // The device token is fetched before the guesses, because a correct password would start the
    // account's failure count again.
    const device = (await signInFrom(s, "10.0.3.1", "alice", "secret-pass")).json().sign_in_device_token;
    // Three failures exceed the limit of two. With slowDownMs at 0 they add no waiting, and the
    // priority is all that changes.
    for (let i = 0; i < 3; i++) await signInFrom(s, `10.0.3.${i}`, "alice", `guess-${i}`);
    // Drops the attempts made so far. The array is emptied, not replaced, because the wrapper
    // keeps pushing to this one.
    lined.length = 0;
    await signInFrom(s, "10.0.4.1", "alice", "from-elsewhere");
    await signInFrom(s, "10.0.4.2", "bob", "bob-guess");
    await signInFrom(s, "10.0.4.3", "alice", "from-her-phone", {}, device);
    // Alice's account is over its limit, so an attempt from elsewhere loses its priority. Bob's
    // account has no failures and keeps it even for a wrong password, and alice's own device keeps
    // it despite her account's count.
    expect(lined).toEqual([
      ["from-elsewhere", false],
      ["bob-guess", true],
      ["from-her-phone", true],
    ]);
  });

  it.each([
    ["trusted", { TRUST_PROXY: "127.0.0.1" }, ["200"]],
    ["not trusted", {}, ["429"]],
  ])(
    "takes the client address from X-Forwarded-For only when the proxy is %s",
    async (_case, env, expected) => {
      const s = await startServer({ env, signInLimits: { perAddress: { max: 2, windowMs: 60_000 } } });
      for (const i of [1, 2]) {
        const forwarded = { "x-forwarded-for": "203.0.113.7" };
        expect((await signInFrom(s, "127.0.0.1", `nobody-${i}`, "guess", forwarded)).json().status).toBe(
          "401",
        );
      }
      const other = await signInFrom(s, "127.0.0.1", "alice", "secret-pass", {
        "x-forwarded-for": "203.0.113.8",
      });
      expect([other.json().status]).toEqual(expected);
    },
  );

  it("answers busy at once when every hashing thread is taken and the line is full", async () => {
    // With one thread and no waiting places, a single running hash is enough to fill the pool.
    const pool = new HashPool({ threads: 1, maxWaiting: 0 });
    pools.push(pool);
    const s = await startServer({ hashPool: pool });
    // A costly hash holds the only thread.
    const holding = pool.scrypt({
      password: "x",
      salt: randomBytes(16),
      keyLength: 64,
      N: 2 ** 16,
      r: 8,
      p: 1,
    });
    const res = await signInFrom(s, "10.0.3.1", "alice", "secret-pass");
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({
      status: "503",
      message: "The server is busy. Please try again in a moment.",
    });
    expect(res.headers["retry-after"]).toBe("1");
    // Once the thread is free, the same sign-in goes through, so being refused as busy leaves
    // nothing behind.
    await holding;
    expect((await signInFrom(s, "10.0.3.1", "alice", "secret-pass")).json().status).toBe("200");
  });
});

describe("HashPool", () => {
  it("derives the same keys as Node's scrypt, on threads of its own, and refuses work beyond its line", async () => {
    const pool = new HashPool({ threads: 2, maxWaiting: 1 });
    pools.push(pool);
    const salt = randomBytes(16);
    const job = { password: "pw", salt, keyLength: 64, N: 2 ** 14, r: 8, p: 1 };
    // Two jobs run and one waits, which uses up all three places. They are started without
    // awaiting in between, so the fourth finds the pool full.
    const jobs = [pool.scrypt(job), pool.scrypt(job), pool.scrypt(job)];
    await expect(pool.scrypt(job)).rejects.toBeInstanceOf(HashPoolBusy);
    const expected = scryptSync("pw", salt, 64, { N: 2 ** 14, r: 8, p: 1 });
    for (const key of await Promise.all(jobs)) expect(key.equals(expected)).toBe(true);
    // The load returns to zero, so neither the finished jobs nor the refused one still holds a
    // place.
    expect(pool.load).toBe(0);
  });
});

describe("HashPool priority", () => {
  it("lets a known account's password take the place of a made-up name's in a full line", async () => {
    const pool = new HashPool({ threads: 1, maxWaiting: 2 });
    pools.push(pool);
    // N sets how long a job takes, so the caller can choose between a long and a short one.
    const job = (N: number) => ({ password: "x", salt: randomBytes(16), keyLength: 64, N, r: 8, p: 1 });
    // This job is 32 times as costly as the others and keeps the only thread busy while the line
    // is filled and checked.
    const running = pool.scrypt(job(2 ** 15));
    const others = [pool.scrypt(job(2 ** 10)), pool.scrypt(job(2 ** 10))];
    // Both waiting places are taken, so an ordinary job would be refused, but one with priority
    // would not, because it can push out an ordinary one.
    expect(pool.wouldRefuse(false)).toBe(true);
    expect(pool.wouldRefuse(true)).toBe(false);
    const known = pool.scrypt(job(2 ** 10), true);
    // allSettled is needed because one job is meant to fail. The results keep the order of the
    // list, so index 2 is the second ordinary job: the later one in line gives up its place, while
    // the earlier one and the running job finish.
    const settled = await Promise.allSettled([running, ...others, known]);
    expect(settled.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "rejected", "fulfilled"]);
    expect((settled[2] as PromiseRejectedResult).reason).toBeInstanceOf(HashPoolBusy);
  });
});

describe("sign-in with a device token", () => {
  it("keeps a learner's newest ten device tokens", async () => {
    const s = await startServer();
    for (let i = 0; i < 14; i++) {
      // Each sign-in gets its own second, so which tokens are newest is never a tie.
      s.clock.now = new Date(s.clock.now.getTime() + 1000);
      const res = await s.post("/API/UserLogin/Login", login("alice", "secret-pass", `token-${i}`));
      expect(res.json().status).toBe("200");
    }
    const tokens = await s.app.kestova.db
      .selectFrom("device_tokens")
      .select("device_token")
      .where("user_id", "=", s.fx.users.alice)
      .orderBy("device_token")
      .execute();
    // Fourteen sign-ins register token-0 to token-13, and the ten newest are token-4 to token-13.
    // Both sides are sorted as text, where token-10 comes before token-4.
    expect(tokens.map((t) => t.device_token).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `token-${i + 4}`).sort(),
    );
  });
});
