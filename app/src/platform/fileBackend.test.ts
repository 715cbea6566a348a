/*
 * Checks that a store saved through fileBackend survives a power cut at any step of a save. The
 * tests open a real LocalStore on in-memory files, change it, flush, and then look at the files or
 * open a second store on them, as an app restart would. The in-memory files number each changing
 * step, so a test can choose where the power fails; after that every access throws until restart.
 * Other cases start from damaged or missing files and check which copy is recovered.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../framework/json";
import * as logging from "../framework/log";
import { LocalStore } from "../framework/store/localStore";
import { storeKey, textKey } from "../framework/store/storeKey";
import { fileBackend, type StoreFiles } from "./fileBackend";

/**
 * A type of its own, so that the tests can tell the planned power cut from a real failure such as
 * a refused rename.
 */
class Crash extends Error {}

/**
 * Files in memory. crashAt(n) cuts the power at the n-th changing step from now: that step is left half
 * done (a write leaves half its text) and nothing reaches the files until restart().
 */
class FakeFiles implements StoreFiles {
  readonly files = new Map<string, string>();
  /**
   * Every changing step that was started, the interrupted one included; reads are not listed. It
   * is never emptied, because crashAt counts from its length.
   */
  readonly steps: string[] = [];
  private crashStep = Number.POSITIVE_INFINITY;
  private down = false;

  /**
   * Brings the power back but keeps the files as the cut left them.
   */
  restart(): this {
    this.down = false;
    return this;
  }

  crashAt(step: number): void {
    // Counted from 0: with 2 steps already done, crashAt(1) gives 3, so the next step (index 2)
    // completes and the one after it fails.
    this.crashStep = this.steps.length + step;
  }

  async read(name: string) {
    if (this.down) throw new Crash("power off");
    return this.files.get(name) ?? null;
  }
  async write(name: string, text: string) {
    // Half the text is stored only when this step is the one cut; otherwise the next line stores
    // it whole.
    this.step(`write ${name}`, () => this.files.set(name, text.slice(0, Math.floor(text.length / 2))));
    this.files.set(name, text);
  }
  async rename(from: string, to: string) {
    const text = this.files.get(from);
    // An existing target is refused, so a save that did not remove the old backup first would fail
    // here.
    if (text === undefined || this.files.has(to)) throw new Error(`cannot rename ${from} to ${to}`);
    // Android: a copy then a delete, so the target can be half there.
    this.step(`rename ${from} ${to}`, () => this.files.set(to, text.slice(0, 3)));
    // Not reached when the step is cut, so the source is then still whole beside a target of three
    // characters.
    this.files.set(to, text);
    this.files.delete(from);
  }
  async remove(name: string) {
    // A cut here leaves the file in place. Removing a missing file still counts as a step, which
    // keeps a save at five steps even without a backup.
    this.step(`remove ${name}`, () => {});
    this.files.delete(name);
  }

  private step(name: string, halfDone: () => void): void {
    if (this.down) throw new Crash("power off");
    this.steps.push(name);
    if (this.steps.length - 1 === this.crashStep) {
      // Disarmed as it fires, so the recovery after restart runs undisturbed unless a test arms a
      // new cut.
      this.crashStep = Number.POSITIVE_INFINITY;
      this.down = true;
      halfDone();
      throw new Crash(name);
    }
  }
}

beforeEach(() => {
  vi.spyOn(logging, "log").mockImplementation(() => {});
});

const OLD = { token: "old", n: 1 };
const NEW = { token: "new", n: 2, video_args: { index: 3 } };

async function storeOn(files: FakeFiles) {
  return LocalStore.open(fileBackend(files));
}

/** Any name as a key: these cases write values of every kind under names of their own. */
const rawKey = (name: string) => storeKey<Json>(name, "text");

/**
 * A missing key and a stored null both read as null here.
 */
const storedValue = (store: LocalStore, name: string): Json => store.snapshot()[name] ?? null;

function contentOf(store: LocalStore) {
  return { token: storedValue(store, "token"), n: storedValue(store, "n") };
}

describe("fileBackend", () => {
  it("writes the temp file, moves it into place and leaves only store.json", async () => {
    const files = new FakeFiles();
    files.files.set("store.json", JSON.stringify(OLD));
    const store = await storeOn(files);
    store.set(rawKey("token"), "new");
    await store.flush();
    expect(files.steps).toEqual([
      "write store.json.tmp",
      "remove store.json.bak",
      "rename store.json store.json.bak",
      "rename store.json.tmp store.json",
      "remove store.json.bak",
    ]);
    expect([...files.files.keys()]).toEqual(["store.json"]);
    expect(JSON.parse(files.files.get("store.json") ?? "")).toEqual({ ...OLD, token: "new" });
  });

  it("keeps the file a valid JSON object holding every change after any sequence", async () => {
    const files = new FakeFiles();
    const store = await storeOn(files);
    // The expected content, changed alongside the store and compared after each operation: after
    // the third one the file must hold only search_history with "x" and "y", and after erase an
    // empty object.
    const model = new Map<string, Json>();
    const ops: Array<["write", string, Json] | ["remove", string] | ["erase"]> = [
      ["write", "video_args", { index: 1, topicDetail: { a: [1, 2] } }],
      ["write", "search_history", ["x", "y"]],
      ["remove", "video_args"],
      ["write", "search_history", []],
      ["erase"],
      ["write", "liked_5", true],
    ];
    for (const op of ops) {
      if (op[0] === "write") {
        store.set(rawKey(op[1]), op[2]);
        model.set(op[1], op[2]);
      } else if (op[0] === "remove") {
        store.remove(rawKey(op[1]));
        model.delete(op[1]);
      } else {
        store.erase();
        model.clear();
      }
      await store.flush();
      expect(JSON.parse(files.files.get("store.json") ?? "")).toEqual(Object.fromEntries(model));
    }
  });

  // Each of the five steps of a save, and the half-done state it leaves when it fails.
  it.each([0, 1, 2, 3, 4])(
    "a save interrupted at step %i loads as the old or the new store",
    async (step) => {
      const files = new FakeFiles();
      files.files.set("store.json", JSON.stringify(OLD));
      const store = await storeOn(files);
      // Opening a sound store only reads, so the steps counted from here are those of the save.
      // Step 3, for example, cuts the move into place: store.json holds three characters, the temp
      // file is whole, and the new store is loaded.
      files.crashAt(step);
      for (const [key, value] of Object.entries(NEW)) store.set(rawKey(key), value);
      await expect(store.flush()).rejects.toBeInstanceOf(Crash);

      const reloaded = await storeOn(files.restart());
      // Token and n must come from the same store: "new" with 1 would be a mix of both and fails.
      expect([OLD, NEW].map(({ token, n }) => ({ token, n }))).toContainEqual(contentOf(reloaded));
      // Recovery leaves a sound state: the next save completes and the one after loads.
      reloaded.set(rawKey("n"), 9);
      await reloaded.flush();
      expect(storedValue(await storeOn(files), "n")).toBe(9);
    },
  );

  it("survives a second interruption right after recovering", async () => {
    const files = new FakeFiles();
    files.files.set("store.json", JSON.stringify(OLD));
    const store = await storeOn(files);
    files.crashAt(3);
    store.set(rawKey("n"), 2);
    await expect(store.flush()).rejects.toBeInstanceOf(Crash);
    const afterRestart = await storeOn(files.restart());
    // Recovery has put n = 2 into store.json. This cut comes after the temp file with 3 is
    // written, and load prefers a sound store.json, so 2 is read back.
    files.crashAt(1);
    afterRestart.set(rawKey("n"), 3);
    await expect(afterRestart.flush()).rejects.toBeInstanceOf(Crash);
    expect([2, 3]).toContain(storedValue(await storeOn(files.restart()), "n"));
  });

  it.each([
    ["damaged, with a temp copy", { "store.json": "{bro", "store.json.tmp": '{"n":2}' }, 2],
    ["missing, with a backup only", { "store.json.bak": '{"n":1}', "store.json.tmp": '{"n":' }, 1],
    ["missing, nothing else", {}, null],
  ])("recovers when store.json is %s", async (_name, content, expected) => {
    const files = new FakeFiles();
    for (const [name, text] of Object.entries(content)) files.files.set(name, text);
    const store = await storeOn(files);
    // In the second case the temp file is cut off too, so it is passed over and the backup's 1 is
    // used.
    expect(storedValue(store, "n")).toBe(expected);
    if (expected !== null) expect([...files.files.keys()]).toEqual(["store.json"]);
  });

  it("keeps a corrupt store aside as store.corrupt-<time>.json and starts fresh", async () => {
    // Fixes the clock so that the name of the kept file is known.
    vi.spyOn(Date, "now").mockReturnValue(1700000000000);
    const files = new FakeFiles();
    files.files.set("store.json", '{"token": "t", oops');
    const store = await storeOn(files);
    // Nothing is salvaged from the damaged text, although its token could still be made out.
    expect(store.hasData(textKey("token"))).toBe(false);
    expect(files.files.get("store.corrupt-1700000000000.json")).toBe('{"token": "t", oops');
    store.set(rawKey("isDarkTheme"), true);
    await store.flush();
    // The save moved the damaged store.json to the backup and then dropped it, so only the new key
    // is left.
    expect(files.files.get("store.json")).toBe('{"isDarkTheme":true}');
  });
});
