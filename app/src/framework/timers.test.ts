/*
 * Checks that nextTask settles through a posted message, behind one already queued, while the
 * timeout functions are faked and stand still.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nextTask } from "./timers";

describe("nextTask", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("settles after the tasks already queued, without a timeout (which a hidden tab holds back)", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval"] });
    const order: string[] = [];
    const queued = new MessageChannel();
    queued.port1.onmessage = () => {
      order.push("queued before");
      // An open port can keep a Node process alive, so it is closed once its single message has
      // arrived.
      queued.port1.close();
    };
    queued.port2.postMessage(null);
    // No fake time passes: a timeout-based pause would never settle here.
    await nextTask().then(() => order.push("after the pause"));
    expect(order).toEqual(["queued before", "after the pause"]);
  });
});
