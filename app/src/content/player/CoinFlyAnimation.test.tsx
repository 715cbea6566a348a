/*
 * Follows the number in the coin counter over time with fake timers. The helper builds a real
 * controller over an in-memory store, renders the counter in StrictMode, which runs its effect
 * twice, and returns a reader and a reward function. Each case grants a reward, moves the clock
 * and reads the text.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Points } from "../../core/Points";
import { LocalStore, memoryBackend } from "../../framework";
import { CoinController } from "./CoinController";
import { CoinCount } from "./CoinFlyAnimation";
import { COIN_FLY_MS } from "./coinFlight";

async function counter(points: number) {
  const store = await LocalStore.open(memoryBackend(JSON.stringify({ user_point: points })));
  const coins = new CoinController({ points: new Points(store), findPlayer: () => undefined });
  // Called by hand because no registry creates the controller here; it copies the stored points
  // into the counter.
  coins.onInit();
  render(
    <StrictMode>
      <CoinCount coinController={coins} />
    </StrictMode>,
  );
  const shown = () => Number(screen.getByTestId("coin-counter").textContent);
  /** What the player does for a reward: the total first, then the flight (or none, for a like). */
  const reward = async (points: number, flies: boolean) => {
    await act(async () => {
      coins.coins.value += points;
      if (flies) coins.triggerCoinFly();
    });
  };
  return { shown, reward };
}

describe("the coin counter", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("counts up to the new total while the flying coins land, not before", async () => {
    const { shown, reward } = await counter(120);
    expect(shown()).toBe(120);
    await reward(10, true);
    act(() => vi.advanceTimersByTime(COIN_FLY_MS * 0.5));
    expect(shown()).toBe(120);
    act(() => vi.advanceTimersByTime(COIN_FLY_MS * 0.25));
    // At 75 % of the flight, 20 of the landing's 45 percentage points have passed. That is 4 of
    // the 10 steps, so the text stands at 124.
    expect(shown()).toBeGreaterThan(120);
    expect(shown()).toBeLessThan(130);
    act(() => vi.advanceTimersByTime(COIN_FLY_MS * 0.25));
    expect(shown()).toBe(130);
  });

  it("counts a reward without a flight at once, and a second reward from where the first ended", async () => {
    const { shown, reward } = await counter(0);
    await reward(5, false);
    // Without a flight the count takes 400 ms, so 500 ms covers its last step.
    act(() => vi.advanceTimersByTime(500));
    expect(shown()).toBe(5);
    await reward(100, true);
    act(() => vi.advanceTimersByTime(COIN_FLY_MS));
    // A gain of 100 is capped at 20 steps of 5 coins, and the last one falls exactly at the end of
    // the flight.
    expect(shown()).toBe(105);
  });
});
