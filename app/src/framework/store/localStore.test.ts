/*
 * Checks LocalStore against in-memory, hand-controlled and browser backends. The first group
 * covers what callers see: reads and writes served from memory, values copied at the boundary,
 * non-JSON values refused and stored values checked against the kind of their key. The second
 * covers what reaches the backend: how bursts of writes merge into saves, what survives a failed
 * save and what happens to unreadable content. Saving is asynchronous, so tests await flush() or
 * settle a save themselves before they look at the stored text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as logging from "../log";
import { localStorageBackend, memoryBackend } from "./backends";
import { LocalStore, type StoreBackend } from "./localStore";
import { boolKey, intKey, keyFamily, listKey, mapKey, type StoreKind, storeKey, textKey } from "./storeKey";

const key = {
  token: textKey("token"),
  videoArgs: mapKey("video_args"),
  userPoint: intKey("user_point"),
  history: listKey<string>("search_history"),
};

// localStorage outlives a single store, so what one test persists there would otherwise be read by
// the next store opened under the same key.
afterEach(() => localStorage.clear());

describe("LocalStore reads and writes", () => {
  it("serves writes and removals from memory at once and persists the whole store", async () => {
    const backend = memoryBackend();
    const store = await LocalStore.open(backend);
    store.set(key.token, "abc");
    store.set(key.videoArgs, { index: 2, topicDetail: { id: 7, tags: ["a"] } });
    store.set(key.userPoint, 12);
    // Removing a value just written must win over the write: the read gives null, or the caller's
    // fallback, and the saved text has no user_point at all.
    store.remove(key.userPoint);
    expect(store.get(key.token)).toBe("abc");
    expect(store.get(key.userPoint)).toBeNull();
    expect(store.get(key.userPoint, 0)).toBe(0);
    await store.flush();
    expect(JSON.parse(backend.text ?? "")).toEqual({
      token: "abc",
      video_args: { index: 2, topicDetail: { id: 7, tags: ["a"] } },
    });
    // A second store opened on the saved text shows that nested maps and lists survive the round
    // trip through JSON, not just the memory of the first store.
    const reopened = await LocalStore.open(memoryBackend(backend.text));
    expect(reopened.get(key.videoArgs)).toEqual({ index: 2, topicDetail: { id: 7, tags: ["a"] } });
  });

  it("treats absent and null as no data", async () => {
    const store = await LocalStore.open(memoryBackend('{"a":null,"b":0,"c":""}'));
    // Presence does not depend on the kind of the key: "b" holds 0 and is asked for through a text
    // key, yet counts as data, as does the empty text in "c".
    const has = (name: string) => store.hasData(textKey(name));
    expect([has("a"), has("b"), has("c"), has("x")]).toEqual([false, true, true, false]);
    expect(store.get(textKey("a"), "fallback")).toBe("fallback");
    expect(store.get(textKey("x"))).toBeNull();
  });

  it("keeps its memory private from the caller's objects", async () => {
    const store = await LocalStore.open(memoryBackend());
    const history = ["first"];
    store.set(key.history, history);
    // Two leaks are tried: changing the array after handing it to set(), and changing the array
    // that get() returned. Either one would show up in the final read if the store shared its own
    // array.
    history.push("changed later");
    store.get(key.history)?.push("changed by a reader");
    expect(store.get(key.history)).toEqual(["first"]);
  });

  // The last column is the path to the offending value, starting at "value", followed by what was
  // found there. The nested rows check that the path names the exact list index or map entry.
  it.each([
    ["undefined", undefined, "value is undefined"],
    ["a function", () => 1, "value is a function"],
    ["NaN", Number.NaN, "value is NaN"],
    ["Infinity inside a list", [1, Number.POSITIVE_INFINITY], "value[1] is Infinity"],
    ["a Date", new Date(0), "value is a Date"],
    ["a class instance in a map", { when: new (class Point {})() }, "value.when is a Point"],
    ["an undefined map value", { a: undefined }, "value.a is undefined"],
    ["a sparse list", new Array(2), "value[0] is missing"],
  ])("throws on %s and leaves the store unchanged", async (_name, value, fault) => {
    // The key starts with a good value, so a set() that stored anything before refusing the new
    // one would be caught by the last assertion.
    const store = await LocalStore.open(memoryBackend('{"k":"before"}'));
    expect(() => store.set(textKey("k"), value as never)).toThrow(
      new TypeError(`LocalStore.set("k"): not plain JSON, ${fault}`),
    );
    expect(store.get(textKey("k"))).toBe("before");
  });

  it("throws on a cycle but accepts the same object twice side by side", async () => {
    const store = await LocalStore.open(memoryBackend());
    // Only an object that contains itself is a cycle. A check that refused every object it had met
    // before would wrongly reject this list, which JSON can write out twice.
    const shared = { n: 1 };
    store.set(listKey("twice"), [shared, shared]);
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => store.set(mapKey("cycle"), cycle as never)).toThrow("value.self refers back to itself");
  });

  // Each row gives the kind of the key, the value in the stored text and the word the log uses for
  // that value. A fraction under an int key is a mismatch too, logged as a number.
  it.each([
    ["text", 5, "number"],
    ["int", 2.5, "number"],
    ["int", "3", "string"],
    ["number", true, "boolean"],
    ["bool", "true", "string"],
    ["list", { a: 1 }, "map"],
    ["map", [1], "list"],
  ] as const)(
    "a %s key holding %j reads as absent, with a log line",
    async (kind: StoreKind, value, held) => {
      const lines = vi.spyOn(logging, "log").mockImplementation(() => {});
      const store = await LocalStore.open(memoryBackend(JSON.stringify({ k: value })));
      expect(store.get(storeKey("k", kind))).toBeNull();
      // A value of the wrong kind gives way to the caller's fallback just as an absent one does,
      // so a reader never receives a value its key does not promise.
      expect(store.get(storeKey<number>("k", kind), 7)).toBe(7);
      expect(lines).toHaveBeenCalledWith(expect.stringContaining(`"k" holds ${held}`));
      lines.mockRestore();
    },
  );

  it("removes a family of built keys and nothing else", async () => {
    // A family matches on both its prefix and its suffix: video_args begins with "video_" but
    // lacks "_last_position", so it has to survive the removal.
    const position = keyFamily<number>("video_", "int", "_last_position");
    const store = await LocalStore.open(
      memoryBackend(
        JSON.stringify({ video_4_last_position: 3, video_9_last_position: 8, video_args: {}, user_point: 1 }),
      ),
    );
    store.removeFamily(position);
    expect(Object.keys(store.snapshot()).sort()).toEqual(["user_point", "video_args"]);
    expect(position(4).name).toBe("video_4_last_position");
  });

  it("erases everything", async () => {
    const backend = memoryBackend('{"token":"t","isDarkTheme":true}');
    const store = await LocalStore.open(backend);
    store.erase();
    await store.flush();
    expect(store.hasData(key.token)).toBe(false);
    // Erasing is saved as an empty map, so values from before cannot come back at the next start.
    expect(backend.text).toBe("{}");
  });
});

describe("LocalStore persistence", () => {
  // Each save stays in flight until finishOne() settles the oldest one, which lets a test write
  // while a save is running and count the saves that have started.
  function slowBackend() {
    const saves: string[] = [];
    const pending: Array<() => void> = [];
    const backend: StoreBackend = {
      load: async () => null,
      save: (text) =>
        new Promise<void>((resolve) => {
          saves.push(text);
          pending.push(resolve);
        }),
    };
    const finishOne = async () => {
      pending.shift()?.();
      // The timer fires only after the queued promise callbacks have run, so a follow-up save
      // triggered by the finished one has started by the time the test looks.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { backend, saves, pending, finishOne };
  }

  it("coalesces a burst: one save in flight, then the latest snapshot, in order", async () => {
    const { backend, saves, pending, finishOne } = slowBackend();
    const store = await LocalStore.open(backend);
    store.set(intKey("n"), 1);
    store.set(intKey("n"), 2);
    // One microtask turn is enough for the first save to start. It carries only n = 2, so both
    // writes made in the same synchronous run share one save.
    await Promise.resolve();
    expect(saves).toEqual(['{"n":2}']);
    store.set(intKey("n"), 3);
    store.set(intKey("n"), 4);
    store.set(boolKey("m"), true);
    // Three writes during the running save start no second one. They wait, and once the first
    // finishes a single save carries their combined result, n = 4 and m = true.
    expect(pending).toHaveLength(1);
    await finishOne();
    expect(saves).toEqual(['{"n":2}', '{"n":4,"m":true}']);
    // The second save is still in flight and already holds the latest state, so flush() waits for
    // it and adds no third save.
    const flushed = store.flush();
    await finishOne();
    await flushed;
    expect(saves).toHaveLength(2);
  });

  it("keeps memory after a failed save and saves the whole store with the next write", async () => {
    const log = vi.spyOn(logging, "log").mockImplementation(() => {});
    const saved: string[] = [];
    let failing = true;
    const store = await LocalStore.open({
      load: async () => null,
      save: async (text) => {
        if (failing) throw new Error("disk full");
        saved.push(text);
      },
    });
    store.set(intKey("a"), 1);
    // The failure reaches whoever awaits flush() and is logged as well, while the value stays
    // readable from memory.
    await expect(store.flush()).rejects.toThrow("disk full");
    expect(store.get(intKey("a"))).toBe(1);
    expect(log).toHaveBeenCalledWith("❌ LocalStore: saving failed: Error: disk full");
    failing = false;
    store.set(intKey("b"), 2);
    await store.flush();
    // The save that finally succeeds includes "a" from the failed attempt, because a save writes
    // the whole store and not just the latest change.
    expect(saved).toEqual(['{"a":1,"b":2}']);
  });

  it("sets unreadable content aside and starts as a fresh installation", async () => {
    const log = vi.spyOn(logging, "log").mockImplementation(() => {});
    // The first text is cut-off JSON. The other two parse but are not a map of keys at the top
    // level, and they are set aside in the same way.
    for (const bad of ['{"token": "t"', "[1,2]", "null"]) {
      const backend = memoryBackend(bad);
      const store = await LocalStore.open(backend);
      expect(store.hasData(key.token)).toBe(false);
      expect(backend.corrupt).toEqual([bad]);
    }
    expect(log).toHaveBeenCalledWith(expect.stringContaining("kept aside and the app starts fresh"));
  });

  it("persists to localStorage and keeps a broken value under the -corrupt key", async () => {
    const store = await LocalStore.open(localStorageBackend("kv"));
    store.set(textKey("theme"), "dark");
    await store.flush();
    expect(localStorage.getItem("kv")).toBe('{"theme":"dark"}');

    vi.spyOn(logging, "log").mockImplementation(() => {});
    // Overwrites what the first store saved, so the second open meets broken text: the theme is
    // gone from the fresh store and the broken text is found unchanged under the other key.
    localStorage.setItem("kv", "{broken");
    const fresh = await LocalStore.open(localStorageBackend("kv"));
    expect(fresh.hasData(textKey("theme"))).toBe(false);
    expect(localStorage.getItem("kv-corrupt")).toBe("{broken");
  });
});
