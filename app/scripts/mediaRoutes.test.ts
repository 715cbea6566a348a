import { describe, expect, it } from "vitest";
// The service worker's import that sends the server's media past it.
import source from "../public/media-routes.js?raw";

class RecordedPattern {
  constructor(readonly init: { pathname: string }) {}
}

/** Runs the script in a stand-in worker and gives what its install listener waits for. */
function install(addRoutes?: (routes: unknown[]) => Promise<void>) {
  const listeners: Record<string, (event: unknown) => void> = {};
  const worker = { addEventListener: (type: string, fn: (event: unknown) => void) => (listeners[type] = fn) };
  new Function("self", "URLPattern", source)(worker, RecordedPattern);
  let waited: Promise<unknown> | undefined;
  listeners.install?.({ addRoutes, waitUntil: (promise: Promise<unknown>) => (waited = promise) });
  return waited;
}

describe("the media routes of the service worker", () => {
  it("send the server's media to the network, not the downloaded copies", async () => {
    let routes: unknown[] = [];
    await install(async (given) => {
      routes = given;
    });
    expect(routes).toEqual([
      { condition: { urlPattern: new RecordedPattern({ pathname: "*/media/*" }) }, source: "network" },
    ]);
  });

  it.each([
    { where: "the browser has no static routes", addRoutes: undefined },
    {
      where: "the browser refuses the routes",
      addRoutes: () => Promise.reject(new TypeError("unsupported")),
    },
  ])("never fail the worker's install: $where", async ({ addRoutes }) => {
    // Nothing to wait for, or a wait that settles: the install goes on either way.
    await expect(Promise.resolve(install(addRoutes))).resolves.toBeUndefined();
  });
});
