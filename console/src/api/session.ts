import type { ConsoleSignIn } from "@server/console-answers";
import { useSyncExternalStore } from "react";
import { ApiClient } from "./client";

export type SignedInAdmin = ConsoleSignIn["admin"];
type Stored = ConsoleSignIn;

// Kept for this browser tab only: a console session should not outlive the tab on a shared computer.
const storageKey = "kestova-console-session";

/** The administrator's console session, and the API client that carries its token. */
export class ConsoleSession {
  private current: Stored | undefined;
  private readonly listeners = new Set<() => void>();
  /** Set when the server ended the session, so the sign-in page can say why. */
  expired = false;
  readonly api: ApiClient;

  constructor(
    private readonly storage: Storage,
    base = "/API/Console",
    fetchImpl?: typeof fetch,
  ) {
    try {
      const text = storage.getItem(storageKey);
      this.current = text ? (JSON.parse(text) as Stored) : undefined;
    } catch {
      this.current = undefined;
    }
    this.api = new ApiClient({
      base,
      token: () => this.current?.token,
      onSignedOut: () => this.end(true),
      fetch: fetchImpl,
    });
  }

  get admin(): SignedInAdmin | undefined {
    return this.current?.admin;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async signIn(username: string, password: string) {
    const answer = await this.api.post<Stored>("/SignIn", { username, password });
    this.current = answer;
    this.expired = false;
    this.storage.setItem(storageKey, JSON.stringify(answer));
    this.notify();
  }

  async signOut() {
    try {
      await this.api.post("/SignOut");
    } finally {
      this.end(false);
    }
  }

  private end(expired: boolean) {
    if (!this.current) return;
    this.current = undefined;
    this.expired = expired;
    this.storage.removeItem(storageKey);
    this.notify();
  }

  private notify() {
    for (const listener of this.listeners) listener();
  }
}

/** Redraws when the administrator signs in or out. */
export function useAdmin(session: ConsoleSession): SignedInAdmin | undefined {
  return useSyncExternalStore(session.subscribe, () => session.admin);
}
