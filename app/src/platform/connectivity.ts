// Which network connections the device has. "none" alone means offline.
import { disposerOf, domListener, type Unsubscribe } from "./listeners";

export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "other" | "none";

export interface Connectivity {
  currentKinds(): Promise<ConnectionKind[]>;
  /** Called with the new list on every change. */
  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
}

interface PluginStatus {
  connected: boolean;
  connectionType: "wifi" | "cellular" | "none" | "unknown";
}

export function kindsOfPluginStatus(status: PluginStatus): ConnectionKind[] {
  // Checked first, so "none" is returned alone and never beside another kind.
  if (!status.connected) return ["none"];
  switch (status.connectionType) {
    case "wifi":
      return ["wifi"];
    case "cellular":
      return ["mobile"];
    // Takes "unknown", and also "none" from a status that still says connected: the device counts
    // as online.
    default:
      return ["other"];
  }
}

export function capacitorConnectivity(): Connectivity {
  // The plugin is imported on first use; later calls get the same module from the import cache.
  const plugin = async () => (await import("@capacitor/network")).Network;
  return {
    currentKinds: async () => kindsOfPluginStatus(await (await plugin()).getStatus()),
    // The listener is added only after the import, so disposerOf receives the promise of its
    // handle, not the handle itself.
    onChange: (listener) =>
      disposerOf(
        plugin().then((network) =>
          network.addListener("networkStatusChange", (status) => listener(kindsOfPluginStatus(status))),
        ),
      ),
  };
}

function webKinds(): ConnectionKind[] {
  if (!navigator.onLine) return ["none"];
  // Not every browser has navigator.connection, hence the cast and the optional access. Without a
  // type the answer is "other", which still means online.
  const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
  if (type === "wifi" || type === "ethernet") return [type];
  if (type === "cellular") return ["mobile"];
  return ["other"];
}

export function webConnectivity(): Connectivity {
  return {
    currentKinds: async () => webKinds(),
    onChange: (listener) => {
      // Reads the state again when an event fires, so the listener gets the full list of kinds and
      // not just online or offline.
      const notify = () => listener(webKinds());
      const offOnline = domListener(window, "online", notify);
      const offOffline = domListener(window, "offline", notify);
      return () => {
        offOnline();
        offOffline();
      };
    },
  };
}
