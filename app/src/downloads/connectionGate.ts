// Whether a download may use the connection the device is on, with "Download over Wi-Fi only" in mind.
import type { ConnectionKind } from "../platform";

/** go: download; wait: not on this connection; ask: the device cannot tell, the learner decides. */
export type ConnectionGate = "go" | "wait" | "ask";

const KNOWN: readonly ConnectionKind[] = ["wifi", "ethernet", "mobile"];

export function connectionGate(
  wifiOnly: boolean,
  kinds: readonly ConnectionKind[],
  unknownAllowed: boolean,
): ConnectionGate {
  // Offline or not Wi-Fi only, the download itself finds out what the connection allows.
  if (!wifiOnly || kinds.includes("none")) return "go";
  if (kinds.includes("wifi") || kinds.includes("ethernet")) return "go";
  if (kinds.includes("mobile")) return "wait";
  // A browser without the connection's type: it may well be mobile data.
  const unknown = !kinds.some((kind) => KNOWN.includes(kind));
  return unknown && !unknownAllowed ? "ask" : "go";
}
