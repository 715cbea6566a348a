/*
 * Pins down how Registry stores, finds and deletes instances, when a Controller's hooks run, and
 * what a Scope removes when it is disposed. The Counter classes write each hook call to the shared
 * events array, so most tests act on a fresh registry and then compare the log, which shows order
 * as well as number. The clock is fake throughout, because onReady waits for a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "./controller";
import * as logging from "./log";
import { Registry, Scope } from "./registry";

const events: string[] = [];

/**
 * Has no hooks, so registering or deleting it leaves no mark in events.
 */
class Repo {}

class Counter extends Controller {
  /**
   * The label tells instances of one class apart in the log.
   */
  constructor(readonly label = "") {
    super();
  }
  override onInit() {
    events.push(`init ${this.label}`);
  }
  override onReady() {
    events.push(`ready ${this.label}`);
  }
  override onClose() {
    events.push(`close ${this.label}`);
  }
}

/**
 * A subclass is a key of its own, so it can be registered beside Counter without clashing.
 */
class FakeCounter extends Counter {}

beforeEach(() => {
  events.length = 0;
  // With the clock held still, onReady does not run until a test advances it. That is why the
  // expected logs hold no "ready" lines except in the test that does so.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("Registry rules", () => {
  // Each row gives a rule's name, the steps to run on a new registry, and the complete hook log
  // those steps must leave.
  it.each<[string, (r: Registry) => void, string[]]>([
    [
      "a put of a registered key keeps and returns the existing instance without init",
      (r) => {
        const first = r.put(new Counter("a"));
        // The second Counter is constructed before put is called, but it is dropped without its
        // init hook, so the log holds "init a" alone.
        expect(r.put(new Counter("b"))).toBe(first);
      },
      ["init a"],
    ],
    [
      "a lazy one is created at its first lookup, once",
      (r) => {
        r.lazyPut(Counter, () => new Counter("lazy"));
        // lazyPut only stores the factory; the log stays empty until the first find builds the
        // instance.
        expect(events).toEqual([]);
        expect(r.find(Counter)).toBe(r.find(Counter));
      },
      ["init lazy"],
    ],
    [
      "a lazyPut of a registered key keeps the first factory",
      (r) => {
        r.lazyPut(Counter, () => new Counter("first"));
        r.lazyPut(Counter, () => new Counter("second"));
        expect(r.find(Counter).label).toBe("first");
      },
      ["init first"],
    ],
    [
      "tags keep registrations of one class apart",
      (r) => {
        r.put(new Counter("x"), { tag: "x" });
        r.put(new Counter("y"), { tag: "y" });
        expect([r.find(Counter, "x").label, r.find(Counter, "y").label]).toEqual(["x", "y"]);
        // A lookup without a tag does not fall back to tagged registrations, even when the class
        // has two of them.
        expect(r.isRegistered(Counter)).toBe(false);
      },
      ["init x", "init y"],
    ],
    [
      "as registers a fake under the real class",
      (r) => {
        const fake = r.put(new FakeCounter("fake"), { as: Counter });
        expect(r.find(Counter)).toBe(fake);
        // The fake is filed under Counter only. Code asking for the real class gets it, while its
        // own class stays unregistered.
        expect(r.isRegistered(FakeCounter)).toBe(false);
      },
      ["init fake"],
    ],
    [
      "delete runs the close hook and forgets the registration",
      (r) => {
        r.put(new Counter("gone"));
        // delete reports whether it removed something. The second call finds nothing, returns
        // false and runs no hook, so "close gone" appears once.
        expect(r.delete(Counter)).toBe(true);
        expect(r.delete(Counter)).toBe(false);
        expect(r.maybeFind(Counter)).toBeUndefined();
      },
      ["init gone", "close gone"],
    ],
  ])("%s", (_name, act, expectedHooks) => {
    act(new Registry());
    expect(events).toEqual(expectedHooks);
  });

  it("names the missing class when find fails", () => {
    const r = new Registry();
    expect(() => r.find(Repo)).toThrow("Repo is not registered");
    expect(() => r.find(Repo, "t")).toThrow('Repo (tag "t") is not registered');
    expect(r.maybeFind(Repo)).toBeUndefined();
  });

  it("refuses a class handed over in place of its instance, which could never be found", () => {
    const r = new Registry();
    // A class is itself an object, so the parameter type lets it through and the check has to
    // happen at run time.
    expect(() => r.put(Repo)).toThrow("put takes an instance, not the class Repo");
    expect(r.maybeFind(Repo)).toBeUndefined();
  });

  it("rebuilds a recreatable lazy registration after delete, a plain lazy one is gone", () => {
    const r = new Registry();
    let built = 0;
    // The counter numbers each build: the first find gives n1, and the find after delete gives n2.
    r.lazyPut(Counter, () => new Counter(`n${++built}`), { recreatable: true });
    r.lazyPut(Repo, () => new Repo());
    const first = r.find(Counter);
    r.find(Repo);
    r.delete(Counter);
    r.delete(Repo);
    // Deleting closed n1 but kept its factory, so the key still counts as registered before n2
    // exists. Repo's factory went with its instance.
    expect(r.isRegistered(Counter)).toBe(true);
    expect(r.isRegistered(Repo)).toBe(false);
    const second = r.find(Counter);
    expect(second).not.toBe(first);
    expect(events).toEqual(["init n1", "close n1", "init n2"]);
  });

  it("deleteAll keeps permanent ones and services, and recreatable factories", async () => {
    const r = new Registry();
    class Service {}
    const service = await r.putService(Service, async () => new Service());
    r.put(new Counter("permanent"), { permanent: true });
    r.lazyPut(Repo, () => new Repo(), { recreatable: true });
    r.put(new FakeCounter("plain"));
    // Looked up before deleteAll so that there is a built instance to drop. The later find must
    // return a different one, made by the factory that was kept.
    const repo = r.find(Repo);
    r.deleteAll();
    expect(r.find(Service)).toBe(service);
    expect(r.find(Counter).label).toBe("permanent");
    expect(r.isRegistered(FakeCounter)).toBe(false);
    expect(r.find(Repo)).not.toBe(repo);
    expect(events).toEqual(["init permanent", "init plain", "close plain"]);
  });

  it("builds a service once even when asked twice while it is being created", async () => {
    const r = new Registry();
    class Service {}
    const create = vi.fn(async () => new Service());
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // creating and has to share its result.
    const [a, b] = await Promise.all([r.putService(Service, create), r.putService(Service, create)]);
    expect(a).toBe(b);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("keeps a service built while a plain instance was put under its key, and it survives deleteAll", async () => {
    const r = new Registry();
    class Service extends Controller {
      constructor(readonly label: string) {
        super();
      }
      override onClose() {
        events.push(`close ${this.label}`);
      }
    }
    // Filled with the promise's resolver when putService calls the factory. It lets the test hold
    // the creation open and choose the moment it ends.
    let finish: (service: Service) => void = () => {};
    const pending = r.putService(Service, () => new Promise<Service>((resolve) => (finish = resolve)));
    // Takes the key while the service is still pending. The service must win it on arrival and
    // close this instance, not give way as an ordinary second put would.
    r.put(new Service("plain"));
    finish(new Service("built"));
    expect((await pending).label).toBe("built");
    r.deleteAll();
    expect(r.find(Service).label).toBe("built");
    expect(events).toEqual(["close plain"]);
  });

  it("runs the hooks again for an instance put again after it was closed", () => {
    const r = new Registry();
    const counter = new Counter("again");
    r.put(counter);
    r.delete(Counter);
    r.put(counter);
    // The second "init again" shows that closing does not mark an instance as used up: putting it
    // back starts its lifecycle anew.
    expect(events).toEqual(["init again", "close again", "init again"]);
  });

  it("ensure keeps the first registration and builds only when needed", () => {
    const r = new Registry();
    const first = r.ensure(Counter, () => new Counter("first"));
    // A spy, to show that ensure does not even build the spare instance, whereas the argument of
    // put is built before the registry can refuse it.
    const create = vi.fn(() => new Counter("second"));
    expect(r.ensure(Counter, create)).toBe(first);
    expect(create).not.toHaveBeenCalled();
  });

  it("leaves nothing registered when init throws", () => {
    class Broken extends Controller {
      override onInit() {
        throw new Error("no");
      }
    }
    const r = new Registry();
    expect(() => r.put(new Broken())).toThrow("no");
    // The error reaches the caller and the key stays free, so no half-started controller can be
    // found later.
    expect(r.isRegistered(Broken)).toBe(false);
  });
});

describe("Controller lifecycle", () => {
  it("runs onReady once, after the next frame, and never after close", () => {
    const r = new Registry();
    r.put(new Counter("a"));
    r.put(new Counter("b"), { tag: "b" });
    // Closes b before its frame has come, so the 200 ms that follow bring "ready a" but no "ready
    // b".
    r.delete(Counter, "b");
    expect(events).toEqual(["init a", "init b", "close b"]);
    vi.advanceTimersByTime(200);
    expect(events).toEqual(["init a", "init b", "close b", "ready a"]);
  });

  it("releases what was handed to disposeOnClose, after onClose", () => {
    class Watching extends Counter {
      hold(label: string) {
        this.disposeOnClose(() => events.push(`release ${label}`));
      }
    }
    const r = new Registry();
    const c = r.put(new Watching("w"));
    c.hold("timer");
    c.hold("watch");
    r.delete(Watching);
    // Handed over after the close, so it is released at once instead of being kept for a close
    // that has already happened. The two earlier ones are released in reverse order: watch, then
    // timer.
    c.hold("late");
    expect(events).toEqual(["init w", "close w", "release watch", "release timer", "release late"]);
  });
});

describe("Scopes", () => {
  it("deletes what was registered inside, latest first, but not permanent ones", () => {
    const r = new Registry();
    const scope = new Scope();
    r.withScope(scope, () => {
      r.put(new Counter("route"));
      r.put(new FakeCounter("kept"), { permanent: true });
      r.lazyPut(Repo, () => new Repo(), { recreatable: true });
    });
    // Builds Repo outside withScope. It still belongs to the scope, since ownership was settled
    // when its factory was registered inside.
    r.find(Repo);
    scope.dispose();
    expect(r.isRegistered(Counter)).toBe(false);
    expect(r.isRegistered(FakeCounter)).toBe(true);
    // The owner is gone, so is its factory: entering again registers it afresh.
    expect(r.isRegistered(Repo)).toBe(false);
    expect(events).toEqual(["init route", "init kept", "close route"]);
  });

  it("leaves a key registered elsewhere with its first owner", () => {
    const r = new Registry();
    const first = new Scope();
    const second = new Scope();
    const owned = r.withScope(first, () => r.put(new Counter("first")));
    expect(r.withScope(second, () => r.put(new Counter("second")))).toBe(owned);
    // The second scope's put only returned the existing instance and gained no ownership, so
    // disposing it removes nothing. The key goes with the first scope.
    second.dispose();
    expect(r.find(Counter)).toBe(owned);
    first.dispose();
    expect(r.isRegistered(Counter)).toBe(false);
  });

  it("does not delete a newer registration of a key that was deleted meanwhile", () => {
    const r = new Registry();
    const scope = new Scope();
    r.withScope(scope, () => r.put(new Counter("scoped")));
    r.delete(Counter);
    // Registered outside any scope under the key the scope once owned. Disposing by key alone
    // would take this one away too.
    const fresh = r.put(new Counter("fresh"));
    scope.dispose();
    expect(r.find(Counter)).toBe(fresh);
  });

  it("keeps closing the rest when one close hook throws", () => {
    // Keeps the expected close failure out of the test output. Spying needs the module imported as
    // a namespace object.
    vi.spyOn(logging, "log").mockImplementation(() => {});
    class Throwing extends Controller {
      override onClose() {
        throw new Error("boom");
      }
    }
    const r = new Registry();
    const scope = new Scope();
    r.withScope(scope, () => {
      r.put(new Counter("before"));
      // Registered last and so closed first. "close before" in the log therefore proves that the
      // scope went on after the error.
      r.put(new Throwing());
    });
    scope.dispose();
    expect(r.isRegistered(Throwing)).toBe(false);
    expect(r.isRegistered(Counter)).toBe(false);
    expect(events).toContain("close before");
  });
});
