import type { ReactNode } from "react";
import { Scope } from "../registry";
import type { BackHandler, RouteArgs } from "./types";

let nextId = 1;

/** One page of a stack. It owns a scope: what was registered for it goes when it leaves. */
export class NavEntry {
  readonly id = nextId++;
  readonly scope = new Scope();
  /** Settles with the pop result when the entry leaves its stack. */
  readonly result: Promise<unknown>;
  node: ReactNode = null;
  /** For an unnamed page: the named route it shows, which the web address then names. */
  place: { name: string; args: RouteArgs } | undefined;
  private settle: (result: unknown) => void = () => {};
  private readonly backHandlers: BackHandler[] = [];
  private left = false;

  constructor(
    readonly name: string | undefined,
    readonly args: RouteArgs,
  ) {
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get hasLeft(): boolean {
    return this.left;
  }

  /** Adds a back handler; the latest one is asked first. Returns its remover. */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const index = this.backHandlers.indexOf(handler);
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }

  /** Asks the back handlers, latest first; true when one handled it. */
  async handleBack(): Promise<boolean> {
    for (const handler of [...this.backHandlers].reverse()) {
      if (await handler()) return true;
    }
    return false;
  }

  /** Closes the scope (its close hooks run), then settles the push promise. */
  leave(result: unknown): void {
    if (this.left) return;
    this.left = true;
    try {
      this.scope.dispose();
    } finally {
      this.settle(result);
    }
  }
}
