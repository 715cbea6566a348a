/*
 * Drives a NetworkController with a fake connectivity source and a hand-made server stub. Each
 * test gets its own controller from start, then pushes connectivity changes or server answers into
 * it and reads its observables. The first check is awaited before any change is sent, so its late
 * result cannot overwrite a later state.
 */
import { describe, expect, it } from "vitest";
import { Registry } from "../framework";
import { type ConnectionKind, FakeConnectivity } from "../platform";
import { NetworkController } from "./NetworkController";

function start(initial: ConnectionKind[]) {
  const connectivity = new FakeConnectivity();
  connectivity.kinds = initial;
  // Does nothing until the controller's onInit calls follow, which swaps in the real handler.
  let report: (answering: boolean) => void = () => {};
  const server = {
    answering: () => true,
    follow: (handler: (answering: boolean) => void) => {
      report = handler;
      return () => {};
    },
  };
  const controller = new Registry().put(new NetworkController(connectivity, server), { permanent: true });
  return { connectivity, controller, report: (answering: boolean) => report(answering) };
}

describe("NetworkController", () => {
  it.each<[ConnectionKind[], boolean]>([
    [["wifi"], true],
    [["none"], false],
    [["none", "mobile"], true],
    [[], false],
  ])("the first check of %j sets isConnected to %s", async (kinds, connected) => {
    const { controller } = start(kinds);
    // The check begun by onInit is still waiting here, so the observable holds its starting value,
    // true, even for ["none"].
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

  it("counts the returns of the connection and of the server's answers, not the losses", async () => {
    const { connectivity, controller, report } = start(["wifi"]);
    await controller._checkInitialConnection();
    // Each number is the running total after its step. Only a change from false to true adds one:
    // the second "none" and the repeated report(true) leave the total as it was.
    const steps: [() => void, number][] = [
      [() => connectivity.change(["none"]), 0],
      [() => connectivity.change(["none"]), 0],
      [() => connectivity.change(["wifi"]), 1],
      [() => report(false), 1],
      [() => report(false), 1],
      [() => report(true), 2],
      [() => report(true), 2],
    ];
    for (const [step, returns] of steps) {
      step();
      expect(controller.returns.value).toBe(returns);
    }
    expect(controller.serverAnswering.value).toBe(true);
  });
});
