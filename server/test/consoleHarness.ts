/*
 * Gives the console tests an administrator and a way to call the console as anyone. withConsole
 * adds the user, signs in through the real route and hands back the token with the helpers, so a
 * broken sign-in fails during setup.
 */
import type { LightMyRequestResponse } from "fastify";
import { addUser } from "../src/services/admin.js";
import { type TestServer, testScryptCost } from "./harness.js";

export type Method = "GET" | "POST" | "PATCH" | "PUT" | "DELETE";

export interface ConsoleCaller {
  call(method: Method, path: string, body?: unknown, token?: string): Promise<LightMyRequestResponse>;
  /** A console session of the administrator "root" (password "admin-pass"). */
  adminToken: string;
  adminId: number;
  consoleSignIn(username: string, password: string): Promise<LightMyRequestResponse>;
}

/** Adds an administrator to a test server and signs them in on the console. */
export async function withConsole(s: TestServer): Promise<ConsoleCaller> {
  const adminId = await addUser(
    s.app.kestova.db,
    { username: "root", password: "admin-pass", name: "Rita Root", role: "admin" },
    testScryptCost,
    s.clock.now,
  );
  // The token is optional so that tests can call without one, in which case no authorization
  // header is sent. Fastify's inject runs the request without opening a port.
  const call = (method: Method, path: string, body?: unknown, token?: string) =>
    s.app.inject({
      method,
      url: `/API/Console${path}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    });
  const consoleSignIn = (username: string, password: string) =>
    call("POST", "/SignIn", { username, password });
  const answer = await consoleSignIn("root", "admin-pass");
  const adminToken = answer.json().token;
  // Without this check an undefined token would make later calls anonymous and show up as puzzling
  // 401s.
  if (typeof adminToken !== "string") throw new Error(`console sign-in failed: ${answer.body}`);
  return { call, adminToken, adminId, consoleSignIn };
}
