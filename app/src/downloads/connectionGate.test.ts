/*
 * Checks connectionGate against a table of setting, connection kinds and earlier permission. The
 * rows also fix which rule wins when several could apply.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionKind } from "../platform";
import { type ConnectionGate, connectionGate } from "./connectionGate";

describe("connectionGate", () => {
  // Permission for unknown connections does not extend to mobile data: ["mobile"] waits even with
  // allowed true, while ["other"] changes from ask to go. With wifi and mobile together, wifi is
  // tested first, so the result is go.
  it.each<{ wifiOnly: boolean; kinds: ConnectionKind[]; allowed: boolean; gate: ConnectionGate }>([
    { wifiOnly: true, kinds: ["wifi"], allowed: false, gate: "go" },
    { wifiOnly: true, kinds: ["ethernet"], allowed: false, gate: "go" },
    { wifiOnly: true, kinds: ["wifi", "mobile"], allowed: false, gate: "go" },
    { wifiOnly: true, kinds: ["mobile"], allowed: false, gate: "wait" },
    { wifiOnly: true, kinds: ["mobile"], allowed: true, gate: "wait" },
    { wifiOnly: true, kinds: ["other"], allowed: false, gate: "ask" },
    { wifiOnly: true, kinds: ["other"], allowed: true, gate: "go" },
    { wifiOnly: true, kinds: ["none"], allowed: false, gate: "go" },
    { wifiOnly: false, kinds: ["mobile"], allowed: false, gate: "go" },
    { wifiOnly: false, kinds: ["other"], allowed: false, gate: "go" },
  ])(
    "Wi-Fi only $wifiOnly on $kinds (unknown allowed: $allowed): $gate",
    ({ wifiOnly, kinds, allowed, gate }) => {
      expect(connectionGate(wifiOnly, kinds, allowed)).toBe(gate);
    },
  );
});
