import { runInAction } from "mobx";
import type { ReactNode } from "react";
import { ObservableList } from "../observable";
import type { Registry } from "../registry";
import { NavEntry } from "./navEntry";
import { promised } from "./promised";
import type { RouteArgs, ScreenFactory } from "./types";

/** What it takes to enter an entry: its name and arguments, the registration step and the screen. */
export interface EntrySpec {
  name?: string;
  args?: RouteArgs;
  binding?: (args: RouteArgs) => void;
  build: (args: RouteArgs) => ReactNode;
}

/** A stack of pages. Lower entries stay in place (and mounted) under the top one. */
export class NavStack {
  readonly entries = new ObservableList<NavEntry>();
  private host: NavEntry | undefined;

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

  /** Replaces the top entry: the old one leaves first, then the new one enters. */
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
    if (this.host === entry) return;
    this.host = entry;
    entry.scope.onDispose(() => {
      if (this.host !== entry) return;
      this.host = undefined;
      this.clear();
    });
  }

  /** Adds an entry: the binding and the screen run inside the entry's scope. */
  enter(spec: EntrySpec): NavEntry {
    const args = spec.args ?? {};
    const entry = new NavEntry(spec.name, args);
    try {
      this.registry.withScope(entry.scope, () => {
        spec.binding?.(args);
        entry.node = spec.build(args);
      });
    } catch (error) {
      entry.leave(undefined);
      throw error;
    }
    this.entries.add(entry);
    return entry;
  }

  replaceTop(spec: EntrySpec): NavEntry {
    if (this.top) this.removeTop(undefined);
    return this.enter(spec);
  }

  /** Removes every entry, top to bottom (closing each), then enters spec. */
  replaceAll(spec: EntrySpec): NavEntry {
    this.clear();
    return this.enter(spec);
  }

  /** Removes every entry, top to bottom. */
  clear(): void {
    runInAction(() => {
      while (this.top) this.removeTop(undefined);
    });
  }

  private removeTop(result: unknown): void {
    const top = this.entries.removeAt(this.entries.length - 1);
    top?.leave(result);
  }
}
