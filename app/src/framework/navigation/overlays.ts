import type { ReactNode } from "react";
import { ObservableList } from "../observable";
import { type Registry, Scope } from "../registry";
import { type TimerHandle, timers } from "../timers";

export type BannerTone = "info" | "success" | "error";

export interface BannerOptions {
  position?: "top" | "bottom";
  durationMs?: number;
  tone?: BannerTone;
}

/** A modal bottom sheet or dialog; its content is built once, inside its own scope. */
export interface ModalOverlay {
  readonly kind: "sheet" | "dialog";
  readonly id: number;
  readonly dismissible: boolean;
  readonly scope: Scope;
  readonly node: ReactNode;
  close(result?: unknown): void;
}

export interface BannerOverlay {
  readonly kind: "banner";
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly position: "top" | "bottom";
  readonly tone: BannerTone;
  dismiss(): void;
}

export interface MessageBarOverlay {
  readonly kind: "messageBar";
  readonly id: number;
  readonly message: string;
  dismiss(): void;
}

export interface CustomOverlay {
  readonly kind: "custom";
  readonly id: number;
  readonly node: ReactNode;
}

export type OverlayEntry = ModalOverlay | BannerOverlay | MessageBarOverlay | CustomOverlay;

export const BANNER_MS = 3000;
export const MESSAGE_BAR_MS = 3000;

let nextId = 1;

/** Everything drawn above the stacks, in the order shown (the last is on top). */
export class Overlays {
  readonly entries = new ObservableList<OverlayEntry>();

  constructor(private readonly registry: Registry) {}

  /** The top sheet or dialog, if one is open. */
  topModal(): ModalOverlay | undefined {
    const modals = this.entries.filter((entry) => entry.kind === "sheet" || entry.kind === "dialog");
    return modals.at(-1) as ModalOverlay | undefined;
  }

  /** Opens a sheet or dialog; it closes by itself when its owner (an entry's scope) goes. */
  openModal<R>(
    kind: "sheet" | "dialog",
    content: (close: (result?: R) => void) => ReactNode,
    dismissible: boolean,
    owner?: { readonly scope: Scope },
  ): Promise<R | undefined> {
    return new Promise((resolve, reject) => {
      const scope = new Scope();
      let open = true;
      const id = nextId++;
      const close = (result?: R) => {
        if (!open) return;
        open = false;
        this.remove(id);
        try {
          scope.dispose();
        } finally {
          resolve(result);
        }
      };
      try {
        const node = this.registry.withScope(scope, () => content(close));
        // Its content may have closed it while it was being built: then it never shows.
        if (!open) return;
        this.entries.add({ kind, id, dismissible, scope, node, close: (result) => close(result as R) });
        owner?.scope.onDispose(() => close());
      } catch (error) {
        open = false;
        scope.dispose();
        reject(error);
      }
    });
  }

  closeModals(): void {
    for (const entry of this.entries.toArray().reverse()) {
      if (entry.kind === "sheet" || entry.kind === "dialog") entry.close();
    }
  }

  /** One banner at a time: a new one takes the place of the one shown. */
  showBanner(title: string, message: string, options: BannerOptions = {}): void {
    const id = nextId++;
    const dismiss = this.expiring(id, options.durationMs ?? BANNER_MS);
    this.replaceKind("banner", {
      kind: "banner",
      id,
      title,
      message,
      position: options.position ?? "top",
      tone: options.tone ?? "info",
      dismiss,
    });
  }

  /** One bar at a time, like the banner. */
  showMessageBar(message: string, durationMs = MESSAGE_BAR_MS): void {
    const id = nextId++;
    this.replaceKind("messageBar", {
      kind: "messageBar",
      id,
      message,
      dismiss: this.expiring(id, durationMs),
    });
  }

  /** Several may show at once; returns the remover. */
  insert(node: ReactNode): () => void {
    const id = nextId++;
    this.entries.add({ kind: "custom", id, node });
    return () => this.remove(id);
  }

  private replaceKind(kind: "banner" | "messageBar", entry: BannerOverlay | MessageBarOverlay): void {
    for (const old of this.entries.filter((e) => e.kind === kind)) (old as BannerOverlay).dismiss();
    this.entries.add(entry);
  }

  /** Removes the entry after ms; the returned dismiss removes it earlier. */
  private expiring(id: number, ms: number): () => void {
    let timer: TimerHandle | undefined = timers.setTimeout(() => dismiss(), ms);
    const dismiss = () => {
      timers.clearTimeout(timer);
      timer = undefined;
      this.remove(id);
    };
    return dismiss;
  }

  private remove(id: number): void {
    this.entries.removeWhere((entry) => entry.id === id);
  }
}
