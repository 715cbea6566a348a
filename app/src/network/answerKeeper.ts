import type { JsonObject } from "./json";

/**
 * Where the learning server's last good answers are kept on the device, so that a screen whose request
 * fails (offline, server down) shows what it showed last time instead of nothing. The keeper decides
 * which requests are worth keeping and whose they are.
 */
export interface AnswerKeeper {
  keep(path: string, body: JsonObject, answer: JsonObject): void;
  /** The answer kept for the same request, or undefined. */
  kept(path: string, body: JsonObject): JsonObject | undefined;
}
