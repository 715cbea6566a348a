import { runInAction } from "mobx";
import type { ReactNode } from "react";
import { Observable, ObservableList } from "../observable";
import type { Registry } from "../registry";
import { NavEntry } from "./navEntry";
import { promised } from "./promised";
import type { RouteArgs, ScreenFactory } from "./types";

/** What it takes to enter an entry: its name and arguments, the registration step and the screen. */
export interface EntryPlan {
  name?: string;
  args?: RouteArgs;
  /** What the web address names for an unnamed page (see ScreenLoader.place). */
  place?: { name: string; args: RouteArgs };
  binding?: (args: RouteArgs, registry: Registry) => void;
  build: (args: RouteArgs) => ReactNode;
}

/** A stack of pages. Lower entries stay in place (and mounted) under the top one. */
export class NavStack {
  readonly entries = new ObservableList<NavEntry>();
  private readonly hostBox = new Observable<NavEntry | undefined>(undefined);

  constructor(
    readonly id: string,
    private readonly registry: Registry,
  ) {}

  get top(): NavEntry | undefined {
    return this.entries.at(-1);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top entry, settling its push with result; the first entry stays. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.removeTop(result);
    return true;
  }

  popToFirst(): void {
    runInAction(() => {
      while (this.canPop()) this.removeTop(undefined);
    });
  }

  /** Settles (with the pop result) when the pushed entry leaves the stack. */
  push<R = unknown>(screen: ScreenFactory): Promise<R | undefined> {
    return promised(() => this.enter({ build: screen }).result as Promise<R | undefined>);
  }

  /** Replaces the top entry: the new one enters first, then the old one leaves. */
  replace(screen: ScreenFactory): Promise<void> {
    return promised(() => {
      this.replaceTop({ build: screen });
      return Promise.resolve();
    });
  }

  /** The back action within this stack: the top entry's handlers, else a pop. True when something happened. */
  async handleBack(): Promise<boolean> {
    const top = this.top;
    if (top && (await top.handleBack())) return true;
    return this.pop();
  }

  /** Shows screen as the first entry when the stack is empty. */
  ensureRoot(screen: ScreenFactory): void {
    if (this.entries.length === 0) this.enter({ build: screen });
  }

  /** Ties the stack to the entry whose screen shows it: when that entry leaves, this stack is emptied. */
  hostedBy(entry: NavEntry): void {
    if (this.hostBox.value === entry) return;
    this.hostBox.value = entry;
    entry.scope.onDispose(() => {
      if (this.hostBox.value !== entry) return;
      this.hostBox.value = undefined;
      this.clear();
    });
  }

  /** The entry whose screen shows this stack, if any. */
  get host(): NavEntry | undefined {
    return this.hostBox.value;
  }

  /** Adds an entry: the binding and the screen run inside the entry's scope. */
  enter(plan: EntryPlan): NavEntry {
    const entry = this.build(plan);
    this.entries.add(entry);
    return entry;
  }

  /**
   * Replaces the top entry. The new one is built first: when its binding or screen fails, the old one
   * stays and the error is thrown.
   */
  replaceTop(plan: EntryPlan): NavEntry {
    const old = this.top;
    const entry = this.buildReplacing(plan, old ? [old] : []);
    runInAction(() => {
      if (old) this.entries.removeAt(this.entries.length - 1);
      this.entries.add(entry);
    });
    return entry;
  }

  /**
   * Replaces every entry. The new one is built first, so a failing binding keeps the old stack; then the
   * old entries leave, top to bottom (closing each).
   */
  replaceAll(plan: EntryPlan): NavEntry {
    const old = this.entries.toArray();
    const entry = this.buildReplacing(plan, old);
    runInAction(() => this.entries.assignAll([entry]));
    return entry;
  }

  /** Whether the entry is on this stack. */
  holds(entry: NavEntry): boolean {
    return this.entries.toArray().includes(entry);
  }

  /** Removes every entry, top to bottom. */
  clear(): void {
    runInAction(() => {
      while (this.top) this.removeTop(undefined);
    });
  }

  /**
   * Builds the entry that replaces the leaving ones. Their registrations are set aside meanwhile, so the new
   * binding makes its own (a "/main" entered again gets a fresh dashboard controller, not the leaving one);
   * on failure they are put back and nothing has changed. On success the leaving entries leave (top first)
   * and what they owned is closed.
   */
  private buildReplacing(plan: EntryPlan, leaving: readonly NavEntry[]): NavEntry {
    const aside = this.registry.setAside(leaving.map((entry) => entry.scope));
    let entry: NavEntry;
    try {
      entry = this.build(plan);
    } catch (error) {
      aside.restore();
      throw error;
    }
    for (const old of [...leaving].reverse()) old.leave(undefined);
    aside.release();
    return entry;
  }

  // Builds an entry without pushing it; a failure closes its half-made scope.
  private build(plan: EntryPlan): NavEntry {
    const args = plan.args ?? {};
    const entry = new NavEntry(plan.name, args);
    entry.place = plan.place;
    try {
      this.registry.withScope(entry.scope, () => {
        plan.binding?.(args, this.registry);
        entry.node = plan.build(args);
      });
    } catch (error) {
      entry.leave(undefined);
      throw error;
    }
    return entry;
  }

  private removeTop(result: unknown): void {
    const top = this.entries.removeAt(this.entries.length - 1);
    top?.leave(result);
  }
}
