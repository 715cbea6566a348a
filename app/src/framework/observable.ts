import {
  computed,
  type IComputedValue,
  type IObservableArray,
  type IObservableValue,
  observable,
  reaction,
  runInAction,
} from "mobx";

/** A single value that redraws its readers when it changes. */
export class Observable<T> {
  private readonly box: IObservableValue<T>;

  constructor(initial: T) {
    // Equality by Object.is: setting an equal value notifies nobody.
    this.box = observable.box(initial, { deep: false });
  }

  get value(): T {
    return this.box.get();
  }

  set value(next: T) {
    runInAction(() => this.box.set(next));
  }
}

/** A list whose readers redraw when its content changes. Items themselves are not made observable. */
export class ObservableList<T> implements Iterable<T> {
  private readonly items: IObservableArray<T>;

  constructor(items: readonly T[] = []) {
    this.items = observable.array(items.slice(), { deep: false });
  }

  assignAll(items: readonly T[]): void {
    runInAction(() => this.items.replace(items.slice()));
  }

  add(item: T): void {
    runInAction(() => this.items.push(item));
  }

  addAll(items: readonly T[]): void {
    if (items.length === 0) return;
    runInAction(() => this.items.push(...items));
  }

  removeAt(index: number): T | undefined {
    if (index < 0 || index >= this.items.length) return undefined;
    return runInAction(() => this.items.splice(index, 1)[0]);
  }

  removeWhere(predicate: (item: T) => boolean): void {
    const kept = this.items.filter((item) => !predicate(item));
    if (kept.length !== this.items.length) this.assignAll(kept);
  }

  clear(): void {
    if (this.items.length > 0) runInAction(() => this.items.clear());
  }

  get length(): number {
    return this.items.length;
  }

  at(index: number): T | undefined {
    return this.items.at(index);
  }

  toArray(): T[] {
    return this.items.slice();
  }

  map<U>(fn: (item: T, index: number) => U): U[] {
    return this.items.map((item, index) => fn(item, index));
  }

  filter(fn: (item: T) => boolean): T[] {
    return this.items.filter((item) => fn(item));
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }
}

/** Runs fn(next, previous) each time the watched value changes (never at installation). Returns a disposer. */
export function watch<T>(source: Observable<T> | (() => T), fn: (next: T, previous: T) => void): () => void {
  const read = source instanceof Observable ? () => source.value : source;
  return reaction(read, (next, previous) => fn(next, previous));
}

/**
 * A read-only value computed from observables (a view of other state), followed like an Observable.
 * `equals` tells when a new result is the same as the last one: its readers then do not redraw (a value
 * built afresh on every change, a map or a list, is otherwise never the same).
 */
export class Derived<T> {
  private readonly computed: IComputedValue<T>;

  constructor(compute: () => T, equals?: (previous: T, next: T) => boolean) {
    this.computed = computed(compute, equals ? { equals } : undefined);
  }

  get value(): T {
    return this.computed.get();
  }
}
