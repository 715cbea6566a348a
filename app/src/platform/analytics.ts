// Product analytics (Mixpanel): one client per project token, loaded only when an event is tracked.

export type AnalyticsProperties = Record<string, string | null>;

export interface Analytics {
  /** Sends one event to the project of that token. */
  track(projectToken: string, event: string, properties: AnalyticsProperties): Promise<void>;
}

type Mixpanel = import("mixpanel-browser").Mixpanel;

/** Sends nothing: the build names no analytics project. */
export const noAnalytics: Analytics = { track: async () => {} };

/**
 * Mixpanel when the build names a project token. Without one the library is not even part of the build
 * (the branch is decided when the app is built), so there is no analytics traffic of any kind.
 */
export function buildAnalytics(): Analytics {
  return import.meta.env.VITE_MIXPANEL_TOKEN ? mixpanelAnalytics() : noAnalytics;
}

export function mixpanelAnalytics(): Analytics {
  const clients = new Map<string, Promise<Mixpanel>>();
  const client = (token: string) => {
    let pending = clients.get(token);
    if (!pending) {
      pending = import("mixpanel-browser").then((module) => {
        const mixpanel = module.default;
        // A named instance per token; automatic events on, tracking not opted out.
        const name = `kestova_${clients.size}`;
        return mixpanel.init(token, { autocapture: true, opt_out_tracking_by_default: false }, name);
      });
      clients.set(token, pending);
      pending.catch(() => clients.delete(token));
    }
    return pending;
  };
  return {
    track: async (token, event, properties) => {
      // Queued by the library, which sends (and batches) it on its own.
      (await client(token)).track(event, properties);
    },
  };
}
