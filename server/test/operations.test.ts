import { randomBytes } from "node:crypto";
import fs from "node:fs";
import Fastify from "fastify";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { openDatabase, waitForDatabase } from "../src/db/connect.js";
import { errorHandler } from "../src/errors.js";
import { RestartBackoff } from "../src/restartBackoff.js";
import { healthRoutes } from "../src/routes/health.js";
import { startServer } from "./harness.js";

/** PostgreSQL at a port where nothing listens: a database that is down. */
const deadDatabaseUrl = "postgres://kestova:hunter2@127.0.0.1:1/kestova";

describe("health and readiness", () => {
  it("answers /healthz and /readyz while the server can serve", async () => {
    const s = await startServer({ seed: false });
    const health = await s.app.inject({ method: "GET", url: "/healthz" });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: "200", message: "OK" });
    const ready = await s.app.inject({ method: "GET", url: "/readyz" });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toMatchObject({ status: "200", message: "Ready" });
    expect(ready.json().checks).toEqual({ database: "ok", migrations: "ok", uploads: "ok", media: "ok" });
    expect(ready.headers["cache-control"]).toBe("no-store");
  });

  it("is not ready, saying why, when migrations are missing or a folder cannot be written", async () => {
    const s = await startServer({ seed: false });
    await s.app.kestova.db
      .deleteFrom("kysely_migration" as never)
      .where("name" as never, "=", "007_push" as never)
      .execute();
    fs.rmSync(s.config.uploadDir, { recursive: true });
    fs.writeFileSync(s.config.uploadDir, "a file where the folder should be");
    const res = await s.app.inject({ method: "GET", url: "/readyz" });
    expect(res.statusCode).toBe(503);
    expect(res.json().checks).toMatchObject({ database: "ok", migrations: "pending: 007_push" });
    expect(res.json().checks.uploads).toContain("Cannot write to the upload folder");
  });

  it("is not ready while the database does not answer, and names no password", async () => {
    const app = Fastify();
    const database = openDatabase({ databaseUrl: deadDatabaseUrl, onConnectionError: () => undefined });
    await app.register(healthRoutes({ database, stores: [] }));
    const res = await app.inject({ method: "GET", url: "/readyz" });
    await app.close();
    await database.close();
    expect(res.statusCode).toBe(503);
    expect(res.json().checks.database).toMatch(/ECONNREFUSED|connect/);
    expect(res.body).not.toContain("hunter2");
  });
});

describe("request ids and logs", () => {
  it("logs one line per request, without token, body or query, and echoes its id", async () => {
    const lines: Record<string, unknown>[] = [];
    const s = await startServer({ logStream: { write: (line) => lines.push(JSON.parse(line)) } });
    const token = await s.signIn("alice");
    lines.length = 0;
    const res = await s.app.inject({
      method: "POST",
      url: "/API/LMSInfoDetails/KestovaDashBoardLists?secret=query-secret",
      headers: { authorization: `Bearer ${token}`, "x-request-id": "proxy-given-id-1" },
      payload: { user_id: "body-secret-value" },
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers["x-request-id"]).toBe("proxy-given-id-1");
    expect(res.json().request_id).toBe("proxy-given-id-1");
    const requestLines = lines.filter((line) => line.msg === "request");
    expect(requestLines).toEqual([
      expect.objectContaining({
        reqId: "proxy-given-id-1",
        method: "POST",
        route: "/API/LMSInfoDetails/KestovaDashBoardLists",
        path: "/API/LMSInfoDetails/KestovaDashBoardLists",
        status: 401,
        ms: expect.any(Number),
      }),
    ]);
    const logged = JSON.stringify(lines);
    for (const secret of [token, "query-secret", "secret-pass", "body-secret-value"])
      expect(logged).not.toContain(secret);
  });

  it("gives a request without a usable id a new one", async () => {
    const s = await startServer({ seed: false });
    const res = await s.app.inject({ method: "GET", url: "/nowhere", headers: { "x-request-id": "<bad>" } });
    expect(res.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(res.json().request_id).toBe(res.headers["x-request-id"]);
  });
});

describe.skipIf(!process.env.DATABASE_URL)("PostgreSQL ending the server's connections", () => {
  it("costs at most a few 503s, never the process, and the server serves again by itself", async () => {
    const name = `kestova-test-${randomBytes(6).toString("hex")}`;
    const s = await startServer({ pgApplicationName: name });
    const token = await s.signIn("alice");
    const dashboard = () => s.post("KestovaDashBoardLists", { user_id: String(s.fx.users.alice) }, token);
    // Busy and idle connections at once, as a restart of the database finds them.
    expect((await Promise.all([1, 2, 3].map(dashboard))).map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    const ended = await admin.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1",
      [name],
    );
    await admin.end();
    expect(ended.rowCount).toBeGreaterThan(0);

    const statuses: number[] = [];
    const deadline = Date.now() + 5_000;
    while (statuses.at(-1) !== 200 && Date.now() < deadline) statuses.push((await dashboard()).statusCode);
    expect(statuses.at(-1)).toBe(200);
    expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
  });
});

describe("a database that cannot serve now", () => {
  it.each([
    ["PostgreSQL refusing connections", { code: "ECONNREFUSED", message: "connect ECONNREFUSED" }, 503],
    ["PostgreSQL shutting down", { code: "57P01", message: "terminating connection" }, 503],
    ["a connection that ended", { message: "Connection terminated unexpectedly" }, 503],
    ["a pool that had no connection in time", { message: "timeout exceeded when trying to connect" }, 503],
    ["SQLite's write lock held too long", { code: "SQLITE_BUSY", message: "database is locked" }, 503],
    ["any other failure", { message: "something else" }, 500],
  ])("%s is answered %i", async (_case, error, status) => {
    const app = Fastify();
    app.setErrorHandler(errorHandler);
    app.get("/", async () => {
      throw Object.assign(new Error(error.message), error);
    });
    const res = await app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(status);
    if (status === 503) {
      expect(res.json().message).toBe("The server is busy. Please try again in a moment.");
      expect(res.headers["retry-after"]).toBe("1");
    }
  });

  it("is waited for at start-up for as long as set, then named without its password", async () => {
    const database = openDatabase({ databaseUrl: deadDatabaseUrl, onConnectionError: () => undefined });
    const said: string[] = [];
    const waiting = waitForDatabase(database, 1, (line) => said.push(line));
    await expect(waiting).rejects.toThrow(
      "The database at postgres://kestova@127.0.0.1:1/kestova did not answer within 1 s (ECONNREFUSED)",
    );
    await database.close();
    expect(said).toEqual([
      "Waiting for the database at postgres://kestova@127.0.0.1:1/kestova (ECONNREFUSED)…",
    ]);
  });
});

describe("settings", () => {
  it.each([
    [{ PORT: "99999" }, 'PORT must be at most 65535, got "99999"'],
    [{ PORT: "80.5" }, 'PORT must be a whole number, got "80.5"'],
    [
      { DATABASE_URL: "not-a-url" },
      'DATABASE_URL must be an address such as postgres://host, got "not-a-url"',
    ],
    [
      { DATABASE_URL: "mysql://root:hunter2@db/kestova" },
      'DATABASE_URL must be a postgres:// or postgresql:// address, got "mysql://root:***@db/kestova"',
    ],
    [{ PUBLIC_URL: "notaurl" }, 'PUBLIC_URL must be an address such as https://host, got "notaurl"'],
    [{ PUBLIC_URL: "ftp://files.example.com" }, "PUBLIC_URL must be a https:// or http:// address"],
    [
      { LOG_LEVEL: "loud" },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    ],
  ])("refuses %o, naming the setting", (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    [{}, 10],
    [{ WORKERS: "4" }, 10],
    [{ WORKERS: "8" }, 5],
    [{ WORKERS: "64" }, 2],
    [{ WORKERS: "8", DATABASE_POOL_SIZE: "12" }, 12],
  ])("holds at most 40 PostgreSQL connections over all workers unless told otherwise: %o", (env, size) => {
    expect(loadConfig(env).databasePoolSize).toBe(size);
  });

  it("takes good addresses and levels", () => {
    const config = loadConfig({
      PORT: "0",
      DATABASE_URL: "postgresql://kestova:kestova@127.0.0.1:5432/kestova",
      PUBLIC_URL: "https://learn.example.com/",
      LOG_LEVEL: "WARN",
    });
    expect(config).toMatchObject({ port: 0, publicUrl: "https://learn.example.com", logLevel: "warn" });
  });
});

describe("restarting dead workers", () => {
  it("waits twice as long after each early death, and starts afresh after a worker lived long", () => {
    const backoff = new RestartBackoff(100, 1_000, 30_000);
    const waits = [10, 10, 10, 10, 10, 60_000, 10].map((lived) => backoff.next(lived));
    expect(waits).toEqual([100, 200, 400, 800, 1_000, 100, 200]);
  });
});
