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

/** The path after /console/: "learners", "topics/12"; "" for /console/. */
export function currentPath(): string {
  const path = window.location.pathname;
  return path.startsWith(basePath) ? path.slice(basePath.length).replace(/\/+$/, "") : "";
}

/** The screen's name and what follows it: ["topics", "12"] for /console/topics/12. */
export function useRoute(): [string, string | undefined] {
  const path = useSyncExternalStore(subscribe, currentPath);
  const [screen = "", detail] = path.split("/");
  return [screen, detail];
}

export function navigate(screen: string) {
  const target = `${basePath}${screen}`;
  if (window.location.pathname !== target) window.history.pushState(null, "", target);
  notify();
}
