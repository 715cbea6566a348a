/*
 * Pins down when the reactive wrappers notify and what they hand out, mostly through spies
 * installed with `watch` and once through a bare MobX autorun. Each test builds its own
 * observables, changes them and inspects the recorded calls straight away. That works because
 * reactions run before the assignment or list call returns, so nothing has to be awaited.
 */
import { autorun } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { Derived, Observable, ObservableList, watch } from "./observable";

describe("Observable and watch", () => {
  it("fires only on change, with the next and the previous value", () => {
    const tab = new Observable(0);
    const seen = vi.fn();
    const stop = watch(tab, seen);
    expect(seen).not.toHaveBeenCalled();
    // Equal to the initial 0, so it records nothing; the first call comes from the 2, with 0 as
    // its previous value. The repeated 2 is dropped the same way.
    tab.value = 0;
    tab.value = 2;
    tab.value = 2;
    tab.value = 1;
    expect(seen.mock.calls).toEqual([
      [2, 0],
      [1, 2],
    ]);
    stop();
    tab.value = 3;
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it("notifies nobody when set to an equal value (readers themselves do not compare)", () => {
    const tab = new Observable(0);
    let runs = 0;
    // An autorun re-runs on every notification, whatever the value: it sees what a redraw would see.
    const stop = autorun(() => {
      // The read is what subscribes the autorun; without it no assignment would run it again.
      void tab.value;
      runs++;
    });
    tab.value = 0;
    tab.value = 0;
    // This one run is the one autorun makes on creation; the two equal assignments added none.
    expect(runs).toBe(1);
    tab.value = 1;
    expect(runs).toBe(2);
    stop();
  });

  it("keeps objects as they are, compared by identity", () => {
    const record = { id: 1 };
    const box = new Observable(record);
    const seen = vi.fn();
    watch(box, seen);
    box.value = record;
    expect(box.value).toBe(record);
    // Same content but a new object, so it counts as a change and gives the single call.
    box.value = { id: 1 };
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it("watches a derived value and fires when the result changes", () => {
    const list = new ObservableList<number>();
    const seen = vi.fn();
    // The length goes 0, 1, 2, 0, so the result goes false, true, true, false: the second add
    // recomputes it but does not fire.
    watch(() => list.length > 0, seen);
    list.add(1);
    list.add(2);
    list.clear();
    expect(seen.mock.calls).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it("passes a derived result on to its readers unless its equality calls it the same", () => {
    const list = new ObservableList<number>([1]);
    const sameLength = (a: number[], b: number[]) => a.length === b.length;
    const compared = new Derived(() => list.map((n) => n % 2), sameLength);
    const plain = new Derived(() => list.map((n) => n % 2));
    const seen = { compared: vi.fn(), plain: vi.fn() };
    watch(() => compared.value, seen.compared);
    watch(() => plain.value, seen.plain);
    // [3] maps to [1], a new array as long as the old one: `compared` stays silent while `plain`
    // fires. [3, 4] then maps to [1, 0], whose length differs, so both fire.
    list.assignAll([3]);
    list.assignAll([3, 4]);
    expect(seen.compared.mock.calls).toEqual([[[1, 0], [1]]]);
    expect(seen.plain.mock.calls).toEqual([
      [[1], [1]],
      [[1, 0], [1]],
    ]);
  });
});

describe("ObservableList", () => {
  it("notifies once for assignAll and copies what it is given", () => {
    const source = [1, 2];
    const list = new ObservableList(source);
    const seen = vi.fn();
    watch(() => list.toArray(), seen);
    list.assignAll([3, 4, 5]);
    expect(seen).toHaveBeenCalledTimes(1);
    source.push(9);
    expect(list.toArray()).toEqual([3, 4, 5]);
    // toArray hands out a fresh copy, so pushing to it leaves the list at three items.
    list.toArray().push(10);
    expect(list.length).toBe(3);
  });

  it("supports the list operations", () => {
    const list = new ObservableList(["a"]);
    list.add("b");
    list.addAll(["c", "d"]);
    expect(list.removeAt(1)).toBe("b");
    // An index past the end gives undefined and removes nothing.
    expect(list.removeAt(7)).toBeUndefined();
    list.removeWhere((item) => item === "d");
    expect([...list]).toEqual(["a", "c"]);
    expect(list.at(-1)).toBe("c");
    expect(list.map((item, i) => `${i}${item}`)).toEqual(["0a", "1c"]);
    expect(list.filter((item) => item > "b")).toEqual(["c"]);
  });

  it("does not notify for changes that change nothing", () => {
    const list = new ObservableList<number>([1]);
    const seen = vi.fn();
    watch(() => list.toArray(), seen);
    list.addAll([]);
    list.removeWhere(() => false);
    list.removeAt(5);
    list.clear();
    list.clear();
    // The one call comes from the first clear, which really empties [1]; the second finds the list
    // empty.
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
