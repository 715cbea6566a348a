/*
 * Drives Resource with hand-settled promises, so a test decides whether an answer lands before or
 * after a newer request, a close or a watch. A typical test starts load() without awaiting it,
 * changes the situation, settles the promise and then reads the observables. The ok and failed
 * helpers build the outcomes that the resource applies. The last test goes through a Registry and
 * a Controller to show that deleting the controller also closes its resource.
 */
import { describe, expect, it } from "vitest";
import { Controller } from "./controller";
import { watch } from "./observable";
import { Registry } from "./registry";
import { type Outcome, Resource } from "./resource";

/**
 * The promise executor runs synchronously, so resolve is already the real one when it is returned;
 * the empty function only gives the variable a value before that.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const ok = (data: string[]): Outcome<string[]> => ({ data });
/**
 * The data is an empty list, unlike the "initial" value some tests start with, so an assertion can
 * tell the outcome's defaults from the untouched initial value.
 */
const failed = (offline = false): Outcome<string[]> => ({ data: [], error: "unreachable", offline });

describe("Resource", () => {
  it("applies the answer of the latest request only", async () => {
    const resource = new Resource<string[]>({ initial: [] });
    const first = deferred<Outcome<string[]>>();
    const second = deferred<Outcome<string[]>>();
    const a = resource.load(() => first.promise);
    const b = resource.load(() => second.promise);
    // Answers arrive in reverse order. The second load holds generation 2 and is applied; the
    // first still holds 1, so its late answer fails the generation check and resolves to
    // undefined.
    second.resolve(ok(["new"]));
    await b;
    first.resolve(ok(["old"]));
    expect(await a).toBeUndefined();
    expect(resource.data.value).toEqual(["new"]);
    expect(resource.status.value).toBe("ready");
  });

  it("applies nothing after close", async () => {
    const resource = new Resource<string[]>({ initial: ["before"] });
    const answer = deferred<Outcome<string[]>>();
    const load = resource.load(() => answer.promise);
    expect(resource.isLoading).toBe(true);
    resource.close();
    answer.resolve(ok(["late"]));
    expect(await load).toBeUndefined();
    expect(resource.data.value).toEqual(["before"]);
  });

  it.each([
    ["keeps the last good data", [["good"]], ["good"]],
    ["shows the defaults when nothing good came before", [], []],
  ])("a failed request %s", async (_, earlier, expected) => {
    const resource = new Resource<string[]>({ initial: ["initial"] });
    // With no earlier answers the loop is skipped, hasGoodData stays false and the failure's empty
    // list replaces "initial". With "good" loaded first, the failure leaves the data alone.
    for (const data of earlier) await resource.load(async () => ok(data));
    await resource.load(async () => failed(true));
    expect(resource.data.value).toEqual(expected);
    expect(resource.status.value).toBe("failed");
    expect(resource.error.value).toBe("unreachable");
    expect(resource.offline.value).toBe(true);
  });

  it("tells an empty answer from a failure, and a later success clears the error", async () => {
    const resource = new Resource<string[]>({ initial: ["initial"] });
    await resource.load(async () => failed());
    await resource.load(async () => ok([]));
    expect(resource.isEmpty).toBe(true);
    expect(resource.error.value).toBeNull();
    expect(resource.status.value).toBe("ready");
  });

  it("runs the last request again on retry, once at a time, and not before any request", async () => {
    const resource = new Resource<string[]>({ initial: [] });
    expect(await resource.retry()).toBeUndefined();
    const answers = [failed(true), ok(["back"])];
    let calls = 0;
    await resource.load(async () => answers[calls++]);
    expect(resource.isFailed).toBe(true);
    // Not awaited on purpose: load() sets the status to loading before its first await, so the
    // next retry finds a request in flight and resolves to undefined without calling the loader.
    const again = resource.retry();
    expect(await resource.retry()).toBeUndefined();
    await again;
    expect(calls).toBe(2);
    expect(resource.data.value).toEqual(["back"]);
    expect(resource.isFailed).toBe(false);
  });

  // The third column is the joined view: empty data leaves two spaces after "failed", and trim()
  // drops the trailing space when offline is false.
  it.each([
    ["a good answer", ok(["a"]), "ready a -"],
    ["a failure with nothing good before", failed(true), "failed  unreachable offline"],
  ])("tells its followers of %s once, with every part already changed", async (_, outcome, seen) => {
    const resource = new Resource<string[]>({ initial: [] });
    const pending = deferred<Outcome<string[]>>();
    const load = resource.load(() => pending.promise);
    const views: string[] = [];
    // Watching starts after load() has set the loading status, so the only change left is the
    // answer. Written field by field outside one action, a good answer could show up first as
    // "loading a -".
    const stop = watch(
      () =>
        [
          resource.status.value,
          resource.data.value.join(","),
          resource.error.value ?? "-",
          resource.offline.value ? "offline" : "",
        ]
          .join(" ")
          .trim(),
      (view) => views.push(view),
    );
    pending.resolve(outcome);
    await load;
    stop();
    expect(views).toEqual([seen]);
  });

  it("counts a loader that throws as a failed request", async () => {
    const resource = new Resource<string[]>({ initial: [] });
    await resource.load(async () => {
      throw new Error("parse failed");
    });
    expect(resource.error.value).toBe("parse failed");
  });

  it("closes with the controller that made it", async () => {
    class ListController extends Controller {
      readonly list = this.resource<string[]>({ initial: [] });
    }
    const registry = new Registry();
    const controller = registry.put(new ListController());
    const answer = deferred<Outcome<string[]>>();
    const load = controller.list.load(() => answer.promise);
    // The registry closes the controller while the request is still pending, so the answer settled
    // afterwards must leave the initial empty list in place.
    registry.delete(ListController);
    answer.resolve(ok(["late"]));
    await load;
    expect(controller.list.data.value).toEqual([]);
  });
});
