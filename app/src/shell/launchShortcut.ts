// The installed web app's shortcuts open it on a tab: "./?tab=topics" is "My Topics".

const TABS = new Map([["topics", 1]]);

/** The tab index a launch address asks for, or undefined for the usual first tab. */
export function launchTab(
  search: string = typeof location === "undefined" ? "" : location.search,
): number | undefined {
  const tab = new URLSearchParams(search).get("tab");
  return tab === null ? undefined : TABS.get(tab);
}
