import { useSyncExternalStore } from "react";

/** The console lives under this path; its screens are the path's next segment ("/console/learners"). */
export const basePath = "/console/";

const listeners = new Set<() => void>();
const notify = () => {
  for (const listener of listeners) listener();
};

function subscribe(listener: () => void) {
  listeners.add(listener);
  window.addEventListener("popstate", listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener("popstate", listener);
  };
}

/** The screen's name: "learners" for /console/learners, "" for /console/. */
export function currentScreen(): string {
  const path = window.location.pathname;
  const rest = path.startsWith(basePath) ? path.slice(basePath.length) : "";
  return rest.split("/")[0] ?? "";
}

export function useScreen(): string {
  return useSyncExternalStore(subscribe, currentScreen);
}

export function navigate(screen: string) {
  const target = `${basePath}${screen}`;
  if (window.location.pathname !== target) window.history.pushState(null, "", target);
  notify();
}
