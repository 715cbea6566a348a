import type { Navigation } from "../framework";

// The app's navigation, created by the app frame; reachable by code that has no React context (the toast,
// controllers that change the route).
let current: Navigation | null = null;

export function setAppNavigation(navigation: Navigation): void {
  current = navigation;
}

export function appNavigation(): Navigation {
  if (!current) throw new Error("The app navigation is used before the app frame created it");
  return current;
}
