import type { ReactNode } from "react";
import { runInIdleSlots } from "../idle";
import { log } from "../log";
import { Observable } from "../observable";
import { Registry } from "../registry";
import { hasAddress, type Place } from "./address";
import type { NavEntry } from "./navEntry";
import { type EntryPlan, NavStack } from "./navStack";
import { type BannerOptions, Overlays } from "./overlays";
import type { ArgKind, RouteArgs, RouteCode, RouteDef, ScreenFactory, ScreenLoader } from "./types";

export interface NavigationOptions {
  routes: RouteDef[];
  registry?: Registry;
  /** Called by the back action on the first screen (the app goes to the background). */
  onExit?: () => void;
  /** Where the app was opened (the web address), opened by `openPlace` once the start allows it. */
  startPlace?: Place;
}

export interface ModalOptions {
  /** false: taps outside and the back action are ignored; only the content's close() ends it. */
  dismissible?: boolean;
  /** The entry the sheet or dialog belongs to: it closes when that entry leaves. Default: the top page. */
  owner?: NavEntry;
}

export interface PushOptions {
  /** The stack to push on (a tab's own stack); the main one by default. */
  stack?: NavStack;
}

const ARG_CHECKS: Record<ArgKind, (value: unknown) => boolean> = {
  text: (value) => typeof value === "string",
  integer: (value) => Number.isInteger(value),
  number: (value) => typeof value === "number" && Number.isFinite(value),
  boolean: (value) => typeof value === "boolean",
};

type Change = () => NavEntry;

/** A second push of the same screen this soon after the first one entered is the same tap (a double tap). */
export const SAME_TAP_MS = 700;

/** The last push of a named screen: still opening until entered is set. */
interface Opening {
  entry?: NavEntry;
  enteredAt?: number;
}

function isLoader(screen: ScreenFactory | ScreenLoader): screen is ScreenLoader {
  return typeof screen === "object";
}

export class Navigation {
  readonly registry: Registry;
  readonly main: NavStack;
  readonly overlays: Overlays;
  private startPlace: Place | undefined;
  /** The nested stack the shell shows now (its selected tab): the web address follows its top page. */
  readonly shownStack = new Observable<NavStack | undefined>(undefined);
  private readonly routes = new Map<string, RouteDef>();
  private readonly stacks = new Map<string, NavStack>();
  private readonly onExit: () => void;
  // Changes of the stacks apply in the order they were asked for, even when a later one loads faster.
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;
  private readonly openings = new Map<string, Opening>();

  constructor(options: NavigationOptions) {
    // A navigation of its own when none is given (tests); the app passes the registry start-up made.
    this.registry = options.registry ?? new Registry();
    for (const route of options.routes) this.routes.set(route.name, route);
    this.main = new NavStack("main", this.registry);
    this.overlays = new Overlays(this.registry);
    this.onExit = options.onExit ?? (() => {});
    this.startPlace = options.startPlace;
  }

  /** A nested stack (one per bottom tab), created on first use. */
  stack(id: string): NavStack {
    let stack = this.stacks.get(id);
    if (!stack) {
      stack = new NavStack(id, this.registry);
      this.stacks.set(id, stack);
    }
    return stack;
  }

  /**
   * Where the app was opened, once: the first screen after the session check or after the sign-in it
   * led to. A later sign-in (after a sign-out) starts at home.
   */
  takeStartPlace(): Place | undefined {
    const place = this.startPlace;
    this.startPlace = undefined;
    return place;
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  routeNamed(name: string): RouteDef | undefined {
    return this.routes.get(name);
  }

  /**
   * Replaces the whole stack with place, the route table's `under` route of it below (so back leads to
   * its tab). A place that is missing, unknown or cannot be entered gives home instead, without an error;
   * when only the place fails, its `under` route stays. Resolves once the last route has entered.
   */
  async openPlace(place: Place | undefined, home: Place): Promise<void> {
    const route = place && this.routes.get(place.name);
    if (!place || !hasAddress(route)) return this.offAllNamed(home.name, home.args);
    const under = route.under;
    try {
      if (!under) return await this.offAllNamed(place.name, place.args);
      await this.offAllNamed(under.name, under.args);
      await this.change(place.name, place.args, (plan) => this.main.enter(plan));
    } catch {
      // Logged by the refused change; home (or the tab already there) is where the learner lands.
      if (!under) await this.offAllNamed(home.name, home.args);
    }
  }

  /**
   * Pushes a named route once its code has loaded and its binding has run. Settles with the pop result when
   * that entry leaves the stack; rejects (leaving the stack as it was) when the route cannot be entered.
   */
  async toNamed<R = unknown>(name: string, args?: RouteArgs): Promise<R | undefined> {
    return this.openOnce<R>(name, (entered) =>
      this.change(name, args, (plan) => entered(this.main.enter(plan))),
    );
  }

  /**
   * Replaces the whole stack with a route: the route enters first, then open sheets and dialogs close and
   * every old entry leaves (top to bottom, closing its scope). Resolves once the route has entered; when it
   * cannot be entered, rejects and the old stack stays.
   */
  async offAllNamed(name: string, args?: RouteArgs): Promise<void> {
    await this.change(name, args, (plan) => {
      const entry = this.main.replaceAll(plan);
      this.overlays.closeModals();
      return entry;
    });
  }

  /** Replaces the current entry with a named route, entering it first. Resolves once it has entered. */
  async offNamed(name: string, args?: RouteArgs): Promise<void> {
    await this.change(name, args, (plan) => this.main.replaceTop(plan));
  }

  /** Pushes a screen (its code loaded first, for a ScreenLoader); settles when it is popped. */
  async push<R = unknown>(
    screen: ScreenFactory | ScreenLoader,
    options: PushOptions = {},
  ): Promise<R | undefined> {
    const stack = options.stack ?? this.main;
    const open = (entered: (entry: NavEntry) => NavEntry) =>
      this.apply(() =>
        this.screenChange(screen, (build) =>
          entered(stack.enter({ build, place: isLoader(screen) ? screen.place : undefined })),
        ),
      );
    return this.openOnce<R>(isLoader(screen) ? screen.name : undefined, open);
  }

  async replace(screen: ScreenFactory | ScreenLoader, options: PushOptions = {}): Promise<void> {
    const stack = options.stack ?? this.main;
    await this.apply(() => this.screenChange(screen, (build) => stack.replaceTop({ build })));
  }

  /**
   * Closes the top sheet or dialog (dismissible or not) with result; else pops the given stack (the one
   * of the screen that asks, see `useBack`), the main one by default.
   */
  back<R>(result?: R, options: PushOptions = {}): void {
    const modal = this.overlays.topModal();
    if (modal) modal.close(result);
    else (options.stack ?? this.main).pop(result);
  }

  /** The Android back button and the browser's back. */
  async handleSystemBack(): Promise<void> {
    const modal = this.overlays.topModal();
    if (modal) {
      if (modal.dismissible) modal.close();
      return;
    }
    if (await this.main.handleBack()) return;
    this.onExit();
  }

  showBottomSheet<R>(
    content: (close: (r?: R) => void) => ReactNode,
    options: ModalOptions = {},
  ): Promise<R | undefined> {
    return this.overlays.openModal("sheet", content, options.dismissible ?? true, this.ownerOf(options));
  }

  showDialog<R>(
    content: (close: (r?: R) => void) => ReactNode,
    options: ModalOptions = {},
  ): Promise<R | undefined> {
    return this.overlays.openModal("dialog", content, options.dismissible ?? true, this.ownerOf(options));
  }

  /** A title line and a message line, at the top unless asked otherwise, for about 3 s; a tap dismisses it. */
  showBanner(title: string, message: string, options?: BannerOptions): void {
    this.overlays.showBanner(title, message, options);
  }

  /** An untitled message at the bottom for durationMs. */
  showMessageBar(message: string, durationMs?: number): void {
    this.overlays.showMessageBar(message, durationMs);
  }

  /** An app-wide overlay entry (toasts); several may show at once. Returns its remover. */
  insertOverlay(node: ReactNode): () => void {
    return this.overlays.insert(node);
  }

  /**
   * Brings the code of every route kept out of the first load, without entering any, so a screen opened
   * later (or offline, from the cache that now holds its code) appears at once. One route per idle slot:
   * evaluating them all at once would hold the page for a long task. Failures are only logged.
   */
  async preloadRoutes(): Promise<void> {
    const names = [...this.routes.values()].filter((route) => "load" in route).map((route) => route.name);
    await runInIdleSlots(names.map((name) => () => this.preloadRoute(name))).done;
  }

  /**
   * Brings the code of the named route without entering it (nothing for a route already in the first
   * load, or an unknown one); a failure is only logged, and entering the route later tries again.
   */
  async preloadRoute(name: string): Promise<void> {
    const route = this.routes.get(name);
    if (!route || !("load" in route)) return;
    try {
      await route.load();
    } catch (error) {
      log(`Preloading "${name}" failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** True while a navigation is loading its code or waiting for an earlier one. */
  get isBusy(): boolean {
    return this.pending > 0;
  }

  /**
   * One tap opens one screen: a push of a named screen that is still opening, or that entered less than
   * SAME_TAP_MS ago and is still there, is the same tap again (a double tap, a double click). It is dropped
   * and settles at once with undefined; the first push goes on as asked.
   */
  private async openOnce<R>(
    name: string | undefined,
    open: (entered: (entry: NavEntry) => NavEntry) => Promise<NavEntry>,
  ): Promise<R | undefined> {
    if (name !== undefined) {
      const earlier = this.openings.get(name);
      if (earlier && this.isSameTap(earlier)) {
        log(`Ignoring a second "${name}" asked for while the first one opens`);
        return undefined;
      }
    }
    const opening: Opening = {};
    if (name !== undefined) this.openings.set(name, opening);
    // Marked as it enters, not when the caller's await resumes: a push right after must see it.
    const entered = (entry: NavEntry) => {
      opening.entry = entry;
      opening.enteredAt = Date.now();
      return entry;
    };
    try {
      const entry = await open(entered);
      return entry.result as Promise<R | undefined>;
    } catch (error) {
      if (name !== undefined && this.openings.get(name) === opening) this.openings.delete(name);
      throw error;
    }
  }

  private isSameTap({ entry, enteredAt }: Opening): boolean {
    if (!entry || enteredAt === undefined) return true;
    return !entry.hasLeft && Date.now() - enteredAt < SAME_TAP_MS;
  }

  private screenChange(
    screen: ScreenFactory | ScreenLoader,
    make: (build: ScreenFactory) => NavEntry,
  ): Change | Promise<Change> {
    if (!isLoader(screen)) return () => make(screen);
    const build = screen.load();
    return build instanceof Promise ? build.then((loaded) => () => make(loaded)) : () => make(build);
  }

  private ownerOf(options: ModalOptions): NavEntry | undefined {
    return options.owner ?? this.main.top;
  }

  /** Loads a route's code, checks its arguments, then makes the change; logs and rethrows a refusal. */
  private change(name: string, args: RouteArgs = {}, make: (plan: EntryPlan) => NavEntry): Promise<NavEntry> {
    const refuse = (error: unknown): never => {
      log(`❌ Cannot open "${name}": ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    };
    return this.apply(() => {
      const route = this.routes.get(name);
      if (!route) throw new Error(`No route named "${name}"`);
      const missing = Object.entries(route.required ?? {})
        .filter(([key, kind]) => !ARG_CHECKS[kind](args[key]))
        .map(([key, kind]) => `"${key}" (${kind})`);
      if (missing.length > 0) throw new Error(`Route "${name}" needs ${missing.join(", ")}`);
      const withCode = (code: RouteCode) => () =>
        make({ name, args, binding: code.binding, build: code.screen });
      const code = "load" in route ? route.load() : route;
      return code instanceof Promise ? code.then(withCode) : withCode(code);
    }).catch(refuse);
  }

  /**
   * Runs prepare (which loads code) at once, but makes the changes it yields strictly in the order they
   * were asked for. A change whose code is already there is made synchronously when nothing is pending, so
   * the first screen can be entered before the app frame's first render.
   */
  private apply(prepare: () => Change | Promise<Change>): Promise<NavEntry> {
    let prepared: Change | Promise<Change>;
    try {
      prepared = prepare();
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.pending === 0 && !(prepared instanceof Promise)) {
      try {
        return Promise.resolve(prepared());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    this.pending++;
    const ready = Promise.resolve(prepared);
    const done = this.queue.then(
      () => ready.then((make) => make()),
      () => ready.then((make) => make()),
    );
    this.queue = done.catch(() => undefined);
    return done.finally(() => {
      this.pending--;
    });
  }
}
