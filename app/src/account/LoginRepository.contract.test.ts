// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, type KestovaServer } from "../../../server/src/app";
import { loadConfig } from "../../../server/src/config";
import { openDatabase } from "../../../server/src/db/connect";
import { addUser } from "../../../server/src/services/admin";
import { LearningServer, LoginService } from "../network";
import { LoginRepository, type LoginRequest } from "./LoginRepository";

/**
 * Shared by the first suite and filled in by beforeAll; the repository can be made only once the
 * server listens, because its address is not known earlier.
 */
let server: KestovaServer;
let tmp: string;
let repository: LoginRepository;

/** The sign-in calls to the server at this address, as the login route's binding makes them. */
const repositoryAt = (address: string) => new LoginRepository(new LoginService(new LearningServer(address)));
/**
 * Leaves out sign_in_device_token, so these requests look like those of a device that never signed
 * in to the account.
 */
const request = (username: string, password: string): LoginRequest => ({
  username,
  password,
  version_name: "1.0.1",
  device_token: "",
  imei: "contract-device",
});

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-login-contract-"));
  // The database lives in memory, and the low scrypt cost (2^10 = 1024 rounds) keeps password
  // hashing quick.
  server = await buildServer({
    config: loadConfig({ APP_DIST: path.join(tmp, "dist"), UPLOAD_DIR: path.join(tmp, "uploads") }),
    database: openDatabase({ sqliteFile: ":memory:" }),
    scryptCost: { log2N: 10, r: 8, p: 1 },
  });
  // Hashes with the server's own cost setting, and runs before the server listens so that the
  // account exists for the first request.
  await addUser(
    server.kestova.db,
    { username: "demo", password: "kestova-demo", name: "Demo Learner", department: "Sales" },
    server.kestova.scryptCost,
    new Date(),
  );
  // Port 0 lets the system pick a free port, so parallel runs do not collide; listen resolves to
  // the address actually bound.
  repository = repositoryAt(await server.listen({ host: "127.0.0.1", port: 0 }));
});

afterAll(async () => {
  // The server is still undefined if beforeAll failed before building it; the optional call lets
  // the folder be removed even then.
  await server?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe("LoginRepository against the reference server", () => {
  it("signs in demo / kestova-demo with a session token and the user's details", async () => {
    const response = await repository.login(request("demo", "kestova-demo"));
    expect(response.isSignedIn).toBe(true);
    expect(response.sessionToken).not.toBe("");
    expect(response.userDetails).toMatchObject({ name: "Demo Learner", department: "Sales" });
    expect(response.userDetails.userId).not.toBe("");
  });

  // Both refusals must resolve to a response rather than reject, since the login screen shows the
  // message of a response but a fixed text for a thrown error.
  it.each([
    ["a wrong password", "demo", "kestova"],
    ["an unknown user", "nobody", "kestova-demo"],
  ])("refuses %s with a message to show", async (_, username, password) => {
    const response = await repository.login(request(username, password));
    expect(response.isSignedIn).toBe(false);
    expect(response.message).not.toBe("");
    expect(response.sessionToken).toBe("");
  });

  it("reads the app settings in the types the app expects", async () => {
    const settings = await repository.settings({});
    expect(typeof settings.retryPassPercentage).toBe("number");
    expect(typeof settings.showPointCollectedfor).toBe("number");
    expect(typeof settings.contactAdminNumber).toBe("string");
    expect(typeof settings.showRetryIncorrectQuiz).toBe("boolean");
  });
});

describe("LoginRepository when the server refuses for too many attempts", () => {
  it("reads the refusal's message instead of failing", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-login-limit-"));
    // A server of its own, because one attempt per minute would make the other suite's sign-ins
    // fail.
    const limited = await buildServer({
      config: loadConfig({ APP_DIST: path.join(dir, "dist"), UPLOAD_DIR: path.join(dir, "uploads") }),
      database: openDatabase({ sqliteFile: ":memory:" }),
      scryptCost: { log2N: 10, r: 8, p: 1 },
      signInLimits: { perAddress: { max: 1, windowMs: 60_000 } },
    });
    try {
      const limitedRepository = repositoryAt(await limited.listen({ host: "127.0.0.1", port: 0 }));
      // Uses up the single allowed attempt; its own answer does not matter here.
      await limitedRepository.login(request("someone", "first-try"));
      const response = await limitedRepository.login(request("someone", "second-try"));
      // When the refusal comes with an error status, login gets here by turning the error's body
      // into a LoginResponse; without that step the call would reject.
      expect(response.isSignedIn).toBe(false);
      expect(response.message).toMatch(/too many sign-in attempts/i);
    } finally {
      await limited.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
