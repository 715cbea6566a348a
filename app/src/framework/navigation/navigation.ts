import type { ReactNode } from "react";
import { registry as processRegistry, type Registry } from "../registry";
import { NavStack } from "./navStack";
import { type BannerOptions, Overlays } from "./overlays";
import { promised } from "./promised";
import type { RouteArgs, RouteDef, ScreenFactory } from "./types";

export interface NavigationOptions {
  routes: RouteDef[];
  registry?: Registry;
  /** Called by the back action on the first screen (the app goes to the background). */
  onExit?: () => void;
}

export interface ModalOptions {
  /** false: taps outside and the back action are ignored; only the content's close() ends it. */
  dismissible?: boolean;
}

export class Navigation {
  readonly registry: Registry;
  readonly main: NavStack;
  readonly overlays: Overlays;
  private readonly routes = new Map<string, RouteDef>();
  private readonly stacks = new Map<string, NavStack>();
  private readonly onExit: () => void;

  constructor(options: NavigationOptions) {
    this.registry = options.registry ?? processRegistry;
    for (const route of options.routes) this.routes.set(route.name, route);
    this.main = new NavStack("main", this.registry);
    this.overlays = new Overlays(this.registry);
    this.onExit = options.onExit ?? (() => {});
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

  /** Pushes a named route; settles with the pop result when that entry leaves the stack. */
  toNamed<R = unknown>(name: string, args?: RouteArgs): Promise<R | undefined> {
    return promised(() => this.main.enter(this.routeSpec(name, args)).result as Promise<R | undefined>);
  }

  /**
   * Replaces the whole stack: open sheets and dialogs close, every old entry leaves (top to bottom, closing
   * its scope), then the route enters. Resolves once the route has entered.
   */
  offAllNamed(name: string, args?: RouteArgs): Promise<void> {
    return promised(() => {
      const spec = this.routeSpec(name, args);
      this.overlays.closeModals();
      this.main.replaceAll(spec);
      return Promise.resolve();
    });
  }

  /** Replaces the current entry with a named route. Resolves once the route has entered. */
  offNamed(name: string, args?: RouteArgs): Promise<void> {
    return promised(() => {
      this.main.replaceTop(this.routeSpec(name, args));
      return Promise.resolve();
    });
  }

  push<R = unknown>(screen: ScreenFactory, options: { stack?: NavStack } = {}): Promise<R | undefined> {
    return (options.stack ?? this.main).push<R>(screen);
  }

  replace(screen: ScreenFactory): Promise<void> {
    return this.main.replace(screen);
  }

  /** Closes the top sheet or dialog (dismissible or not) with result, else pops the main stack. */
  back<R>(result?: R): void {
    const modal = this.overlays.topModal();
    if (modal) modal.close(result);
    else this.main.pop(result);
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
    return this.overlays.openModal("sheet", content, options.dismissible ?? true);
  }

  showDialog<R>(
    content: (close: (r?: R) => void) => ReactNode,
    options: ModalOptions = {},
  ): Promise<R | undefined> {
    return this.overlays.openModal("dialog", content, options.dismissible ?? true);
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

  private routeSpec(name: string, args: RouteArgs = {}) {
    const route = this.routes.get(name);
    if (!route) throw new Error(`No route named "${name}"`);
    return { name, args, binding: route.binding, build: route.screen };
  }
}
