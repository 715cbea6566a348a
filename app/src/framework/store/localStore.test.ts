import { afterEach, describe, expect, it, vi } from "vitest";
import * as logging from "../log";
import { localStorageBackend, memoryBackend } from "./backends";
import { LocalStore, type StoreBackend } from "./localStore";

afterEach(() => localStorage.clear());

describe("LocalStore reads and writes", () => {
  it("serves writes and removals from memory at once and persists the whole store", async () => {
    const backend = memoryBackend();
    const store = await LocalStore.open(backend);
    store.write("token", "abc");
    store.write("video_args", { index: 2, topicDetail: { id: 7, tags: ["a"] } });
    store.write("user_point", 12);
    store.remove("user_point");
    expect(store.readString("token")).toBe("abc");
    expect(store.readInt("user_point")).toBeNull();
    await store.flush();
    expect(JSON.parse(backend.text ?? "")).toEqual({
      token: "abc",
      video_args: { index: 2, topicDetail: { id: 7, tags: ["a"] } },
    });
    const reopened = await LocalStore.open(memoryBackend(backend.text));
    expect(reopened.readMap("video_args")).toEqual({ index: 2, topicDetail: { id: 7, tags: ["a"] } });
  });

  it("treats absent and null as no data", async () => {
    const store = await LocalStore.open(memoryBackend('{"a":null,"b":0,"c":""}'));
    expect([store.hasData("a"), store.hasData("b"), store.hasData("c"), store.hasData("x")]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(store.readString("a")).toBeNull();
    expect(store.read("x")).toBeNull();
  });

  it("keeps its memory private from the caller's objects", async () => {
    const store = await LocalStore.open(memoryBackend());
    const history = ["first"];
    store.write("search_history", history);
    history.push("changed later");
    store.readList<string>("search_history")?.push("changed by a reader");
    expect(store.readList("search_history")).toEqual(["first"]);
  });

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
    const store = await LocalStore.open(memoryBackend('{"k":"before"}'));
    expect(() => store.write("k", value as never)).toThrow(
      new TypeError(`LocalStore.write("k"): not plain JSON, ${fault}`),
    );
    expect(store.readString("k")).toBe("before");
  });

  it("throws on a cycle but accepts the same object twice side by side", async () => {
    const store = await LocalStore.open(memoryBackend());
    const shared = { n: 1 };
    store.write("twice", [shared, shared]);
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => store.write("cycle", cycle as never)).toThrow("value.self refers back to itself");
  });

  it.each([
    ["readString", 5, "number"],
    ["readInt", 2.5, "number"],
    ["readInt", "3", "string"],
    ["readNumber", true, "boolean"],
    ["readBool", "true", "string"],
    ["readList", { a: 1 }, "map"],
    ["readMap", [1], "list"],
  ] as const)("%s throws on a stored %j", async (reader, value, kind) => {
    const store = await LocalStore.open(memoryBackend(JSON.stringify({ k: value })));
    expect(() => store[reader]("k")).toThrow(`"k" holds ${kind}`);
  });

  it("erases everything", async () => {
    const backend = memoryBackend('{"token":"t","isDarkTheme":true}');
    const store = await LocalStore.open(backend);
    store.erase();
    await store.flush();
    expect(store.hasData("token")).toBe(false);
    expect(backend.text).toBe("{}");
  });
});

describe("LocalStore persistence", () => {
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
      await new Promise((r) => setTimeout(r, 0));
    };
    return { backend, saves, pending, finishOne };
  }

  it("coalesces a burst: one save in flight, then the latest snapshot, in order", async () => {
    const { backend, saves, pending, finishOne } = slowBackend();
    const store = await LocalStore.open(backend);
    store.write("n", 1);
    store.write("n", 2);
    await Promise.resolve();
    expect(saves).toEqual(['{"n":2}']);
    store.write("n", 3);
    store.write("n", 4);
    store.write("m", true);
    expect(pending).toHaveLength(1);
    await finishOne();
    expect(saves).toEqual(['{"n":2}', '{"n":4,"m":true}']);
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
    store.write("a", 1);
    await expect(store.flush()).rejects.toThrow("disk full");
    expect(store.readInt("a")).toBe(1);
    expect(log).toHaveBeenCalledWith("❌ LocalStore: saving failed: Error: disk full");
    failing = false;
    store.write("b", 2);
    await store.flush();
    expect(saved).toEqual(['{"a":1,"b":2}']);
  });

  it("sets unreadable content aside and starts as a fresh installation", async () => {
    const log = vi.spyOn(logging, "log").mockImplementation(() => {});
    for (const bad of ['{"token": "t"', "[1,2]", "null"]) {
      const backend = memoryBackend(bad);
      const store = await LocalStore.open(backend);
      expect(store.hasData("token")).toBe(false);
      expect(backend.corrupt).toEqual([bad]);
    }
    expect(log).toHaveBeenCalledWith(expect.stringContaining("kept aside and the app starts fresh"));
  });

  it("persists to localStorage and keeps a broken value under the -corrupt key", async () => {
    const store = await LocalStore.open(localStorageBackend("kv"));
    store.write("theme", "dark");
    await store.flush();
    expect(localStorage.getItem("kv")).toBe('{"theme":"dark"}');

    vi.spyOn(logging, "log").mockImplementation(() => {});
    localStorage.setItem("kv", "{broken");
    const fresh = await LocalStore.open(localStorageBackend("kv"));
    expect(fresh.hasData("theme")).toBe(false);
    expect(localStorage.getItem("kv-corrupt")).toBe("{broken");
  });
});
