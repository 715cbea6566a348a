/*
 * Sends requests through the real API service, app state and store, with only the transport and
 * the storage backend faked. Each good reply is queued before the request that uses it; a request
 * made with the queue empty fails as offline and must fall back to the kept answer or the parser's
 * defaults. `openApp` replaces the shared store, state and service together, which stands for a
 * restart of the app.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type Json, type JsonObject, LocalStore, memoryBackend, Resource } from "../framework";
import { ApiService } from "../network/ApiService";
import { HttpError } from "../network/HttpError";
import type { HttpTransport, RawResponse } from "../network/http";
import { readInt } from "../network/json";
import { LearningServer } from "../network/learningServer";
import { AppState } from "./AppState";

/** A server that answers each path with the next reply, or fails when there is none (offline). */
class FakeServer implements HttpTransport {
  replies: Array<RawResponse | "offline"> = [];
  async send(): Promise<RawResponse> {
    // An empty queue counts as no connection, so a test goes offline simply by queuing nothing.
    const reply = this.replies.shift() ?? "offline";
    if (reply === "offline") throw new HttpError("connection", "Request failed");
    return reply;
  }
  answer(data: JsonObject, status = 200): void {
    this.replies.push({ status, headers: {}, text: JSON.stringify(data) });
  }
}

/**
 * Gives 0 points when the answer has no `user_point`, which is how the defaults show up in the
 * tests below.
 */
const standing = (json: JsonObject) => ({ points: readInt(json, "user_point") });
const PROGRESS = { user_id: "7" };

let server: FakeServer;
let backend: ReturnType<typeof memoryBackend>;
let state: AppState;
let store: LocalStore;
let api: ApiService;

/**
 * The order matters: the state is built on the opened store, and the service takes the keeper of
 * that state. The server is left as it is, so only `beforeEach` empties its queue.
 */
async function openApp(stored: Record<string, Json>) {
  backend = memoryBackend(JSON.stringify(stored));
  store = await LocalStore.open(backend);
  state = new AppState(store);
  api = new ApiService(new LearningServer("http://learning.test/"), { transport: server }, state.keptAnswers);
  return store;
}

function progress() {
  return api.fetch("UserWiseProgressInfo", PROGRESS, standing);
}

beforeEach(async () => {
  server = new FakeServer();
  await openApp({ user_id: "7" });
});

describe("kept answers", () => {
  it("a failed request gets the last good answer, marked as kept, and a resource shows it as good", async () => {
    server.answer({ user_point: 120 });
    expect(await progress()).toEqual({ data: { points: 120 } });

    // A cold start: the store is read back from what was saved.
    await store.flush();
    const saved = await backend.load();
    await openApp(JSON.parse(saved ?? "{}"));
    // The only reply was used before the restart, so these 120 points can come only from the saved
    // store.
    const outcome = await progress();
    expect(outcome).toMatchObject({ data: { points: 120 }, offline: true, kept: true });

    // Starts at 0 so that 120 proves the load delivered the kept answer. The resource then has
    // good data and is failed at once, because the request itself did not succeed.
    const resource = new Resource({ initial: { points: 0 } });
    await resource.load(progress);
    expect(resource.data.value).toEqual({ points: 120 });
    expect(resource.hasGoodData.value).toBe(true);
    expect(resource.isFailed).toBe(true);
  });

  it("a failure with nothing kept, or a kept answer the parser refuses, gives the defaults", async () => {
    expect(await progress()).toMatchObject({ data: { points: 0 }, offline: true });
    server.answer({ user_point: 5 });
    await progress();
    // Refuses the kept answer, which has `user_point`, but accepts an answer without it. The
    // result of -1 therefore shows that the defaults came from this parser, neither from the kept
    // 5 points nor from the 0 of `standing`.
    const strict = (json: JsonObject) => {
      if (json.user_point !== undefined) throw new Error("old shape");
      return { points: -1 };
    };
    expect(await api.fetch("UserWiseProgressInfo", PROGRESS, strict)).toEqual(
      expect.objectContaining({ data: { points: -1 } }),
    );
  });

  it("a bad status falls back to the kept answer too; a bad answer is never kept", async () => {
    server.answer({ user_point: 9 });
    await progress();
    server.answer({ message: "down" }, 500);
    expect(await progress()).toMatchObject({ data: { points: 9 }, kept: true });
    // This reply has status 200, but its points are not a number. Getting 9 again shows that
    // neither this answer nor the one with status 500 replaced the good one.
    server.answer({ user_point: "lots" });
    expect(await progress()).toMatchObject({ data: { points: 9 }, kept: true });
  });

  it("answers are the signed-in learner's own, and leave with them at sign-out", async () => {
    server.answer({ user_point: 300 });
    await progress();
    // Without a user id no key can be formed, so nothing is found even before the kept answers are
    // removed.
    state.session.clear();
    expect(state.keptAnswers.kept("UserWiseProgressInfo", PROGRESS)).toBeUndefined();

    state.forgetUser();
    expect(Object.keys((await openApp({ user_id: "7" })).snapshot())).toEqual(["user_id"]);
  });

  it("keeps the learner's screens only, whatever the order of the body's keys", async () => {
    // The request succeeds, yet its path is not among the kept ones, so nothing is stored.
    server.answer({ user_point: 1 });
    await api.fetch("HelpSupportList", { userid: "" }, standing);
    expect(state.keptAnswers.kept("HelpSupportList", { userid: "" })).toBeUndefined();

    // Keys are sorted before the body becomes part of the name, so both orders give
    // [["topic_id","3"],["user_id","7"]]. Topic 4 changes a value and so has a name of its own.
    state.keptAnswers.keep("TopicWiseLists", { user_id: "7", topic_id: "3" }, { topic_name: "Safety" });
    expect(state.keptAnswers.kept("TopicWiseLists", { topic_id: "3", user_id: "7" })).toEqual({
      topic_name: "Safety",
    });
    expect(state.keptAnswers.kept("TopicWiseLists", { topic_id: "4", user_id: "7" })).toBeUndefined();
  });

  it("an app update drops answers of another version at start-up and never reads them", async () => {
    // User, path and body match the request made below; only the version differs. Building the
    // state drops the entry, and the offline request then gives 0, not 999.
    const opened = await openApp({
      user_id: "7",
      'kept_answer_v0:7:UserWiseProgressInfo:[["user_id","7"]]': { user_point: 999 },
    });
    expect(Object.keys(opened.snapshot())).toEqual(["user_id"]);
    expect(await progress()).toMatchObject({ data: { points: 0 } });
  });
});
