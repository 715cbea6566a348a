import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import type { Root } from "react-dom/client";
import { log, nextTask } from "../framework";
import { StartupErrorPage } from "./StartupErrorPage";

export interface StartupStep {
  name: string;
  run: () => unknown;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * Draws at once instead of in a later task: the first screen then commits, and its effects and the
 * redraws they cause run, before the browser's next frame.
 */
function drawNow(root: Root, node: ReactNode): void {
  flushSync(() => root.render(node));
}

/**
 * Runs the steps strictly in order, each awaited, then draws the app. Each step, and the draw, starts a
 * task of its own, so start-up is a row of short tasks with the splash's frames between them, not one
 * long one. A failing step stops the start and shows which step failed and why, with a retry that
 * reloads the app.
 */
export async function runStartup(
  root: Root,
  steps: readonly StartupStep[],
  app: () => ReactNode,
  reload: () => void = () => window.location.reload(),
): Promise<boolean> {
  for (const step of steps) {
    try {
      await nextTask();
      await step.run();
    } catch (error) {
      const text = describe(error);
      log(`❌ Start-up failed at "${step.name}": ${text}`);
      drawNow(root, <StartupErrorPage step={step.name} error={text} onRetry={reload} />);
      return false;
    }
  }
  const node = app();
  await nextTask();
  drawNow(root, node);
  return true;
}

/** Errors that reach the window are printed, marked as ignored, and the app goes on. */
export function installErrorHook(win: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    log(`⚠️ Error (ignored): ${describe(event.error ?? event.message)}`);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    log(`⚠️ Unhandled rejection (ignored): ${describe(event.reason)}`);
  };
  win.addEventListener("error", onError);
  win.addEventListener("unhandledrejection", onRejection);
  return () => {
    win.removeEventListener("error", onError);
    win.removeEventListener("unhandledrejection", onRejection);
  };
}
