import { describe, expect, it } from "vitest";
import { Registry } from "../framework";
import { type ConnectionKind, FakeConnectivity } from "../platform";
import { NetworkController } from "./NetworkController";

function start(initial: ConnectionKind[]) {
  const connectivity = new FakeConnectivity();
  connectivity.kinds = initial;
  const controller = new Registry().put(new NetworkController(connectivity), { permanent: true });
  return { connectivity, controller };
}

describe("NetworkController", () => {
  it.each<[ConnectionKind[], boolean]>([
    [["wifi"], true],
    [["none"], false],
    [["none", "mobile"], true],
    [[], false],
  ])("the first check of %j sets isConnected to %s", async (kinds, connected) => {
    const { controller } = start(kinds);
    expect(controller.isConnected.value).toBe(true);
    await controller._checkInitialConnection();
    expect(controller.isConnected.value).toBe(connected);
  });

  it("follows every connectivity change", async () => {
    const { connectivity, controller } = start(["wifi"]);
    await controller._checkInitialConnection();
    connectivity.change(["none"]);
    expect(controller.isConnected.value).toBe(false);
    connectivity.change(["ethernet"]);
    expect(controller.isConnected.value).toBe(true);
  });
});
