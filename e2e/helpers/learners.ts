import { execFileSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { APIRequestContext } from "@playwright/test";
import { DEMO_LEARNER } from "./app";
import { LearningApi, type SignInAnswer } from "./learningServer";

// A journey that changes a learner's points or progress signs in as a learner of its own, so journeys
// running at the same time never see each other's changes. The learner is added to the running server's
// database with the server's own CLI and gets the demo learner's assignments.

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const cli = path.join(repo, "server/bin/kestova-server.mjs");

/** Runs the server's command line against the journeys' database. */
export function runCli(args: string[], input?: string): string {
  return execFileSync(process.execPath, [cli, ...args], {
    cwd: repo,
    input,
    encoding: "utf8",
    env: { ...process.env, SQLITE_FILE: process.env.E2E_SQLITE_FILE, UPLOAD_DIR: process.env.E2E_UPLOAD_DIR },
  });
}

export interface Learner {
  readonly username: string;
  readonly password: string;
  readonly name: string;
}

/** The learning API as `learner`, signed in beside the app, with the user id its calls carry. */
export async function learnerApi(
  request: APIRequestContext,
  { username, password }: { username: string; password: string },
): Promise<{ api: LearningApi; userId: string }> {
  const response = await request.post("/API/UserLogin/Login", {
    data: { username, password, imei: "", device_token: "" },
  });
  const answer = (await response.json()) as SignInAnswer;
  return { api: LearningApi.of(request, answer), userId: answer.user_details?.user_id ?? "" };
}

/** The learning API as the demo learner (read-only use: comparing screens with the server). */
export function demoApi(request: APIRequestContext): Promise<{ api: LearningApi; userId: string }> {
  return learnerApi(request, DEMO_LEARNER);
}

/** A new learner with the demo learner's topics assigned; `label` makes the user name readable in logs. */
export async function newLearner(request: APIRequestContext, label: string): Promise<Learner> {
  const suffix = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const username = `${label}-${suffix}`.toLowerCase().replace(/[^a-z0-9-]/g, "");
  const password = `pw-${suffix}`;
  const name = `Journey ${label}`;
  runCli(["add-user", username, "--name", name, "--password-stdin"], `${password}\n`);
  const { api, userId } = await demoApi(request);
  const topics = await api.post<{ my_topic_list?: { topic_id: number }[] }>("KestovaDashBoardLists", {
    user_id: userId,
  });
  for (const topic of topics.my_topic_list ?? []) runCli(["assign", username, String(topic.topic_id)]);
  return { username, password, name };
}
