/*
 * Passes the session down the component tree; both hooks throw when no provider above supplies
 * one, so callers need no null check.
 */
import { createContext, useContext } from "react";
import type { ApiClient } from "../api/client";
import type { ConsoleSession } from "../api/session";

export const SessionContext = createContext<ConsoleSession | null>(null);

export function useSession(): ConsoleSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error("useSession outside the console's SessionContext");
  return session;
}

export function useApi(): ApiClient {
  return useSession().api;
}
