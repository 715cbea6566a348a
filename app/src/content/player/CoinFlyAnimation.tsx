import { useEffect, useRef, useState } from "react";
import { observer, random, timers, watch } from "../../framework";
import { imageUrl } from "../../ui";
import type { CoinController } from "./CoinController";
import styles from "./CoinFlyAnimation.module.css";
import { COIN_FLY_MS, coinFrame, makeParticles, PARTICLE_COUNT } from "./coinFlight";

// Sampled often enough that the compositor's linear steps between keyframes look like the curve.
const KEYFRAMES = 45;
/** The coins reach the counter over the flight's last part: the counter counts up meanwhile. */
const LANDING_FROM_MS = Math.round(COIN_FLY_MS * 0.55);
const LANDING_MS = COIN_FLY_MS - LANDING_FROM_MS;
/** A reward without a flight (a like) counts up at once, briefly. */
const PLAIN_COUNT_MS = 400;
const COIN_KEYS = Array.from({ length: PARTICLE_COUNT }, (_, i) => `coin-${i}`);

/**
 * Coins that burst from the bottom and fly to the counter whenever the coin controller asks. Only
 * transform and opacity are animated (Web Animations), so the flight runs on the compositor while the
 * video plays.
 */
export function CoinFlyAnimation({ coinController }: { coinController: CoinController }) {
  const root = useRef<HTMLDivElement>(null);
  const gain = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    let running: Animation[] = [];
    // The coins the last flight announced: the next one shows what was earned since.
    let announced = coinController.coins.value;
    const stop = () => {
      for (const animation of running) animation.cancel();
      running = [];
    };
    const run = () => {
      const host = root.current;
      if (!host || typeof host.animate !== "function") return;
      stop();
      const w = host.clientWidth;
      const h = host.clientHeight;
      const earned = coinController.coins.value - announced;
      announced = coinController.coins.value;
      const label = gain.current;
      if (label && earned > 0) {
        label.textContent = `+${earned}`;
        running.push(
          label.animate(
            [
              { transform: "translate(-50%, 0) scale(0.6)", opacity: 0 },
              { transform: "translate(-50%, -48px) scale(1.15)", opacity: 1, offset: 0.2 },
              { transform: "translate(-50%, -96px) scale(1)", opacity: 1, offset: 0.7 },
              { transform: "translate(-50%, -140px) scale(1)", opacity: 0 },
            ],
            { duration: COIN_FLY_MS, easing: "ease-out" },
          ),
        );
      }
      const particles = makeParticles(random);
      const coins = host.querySelectorAll<HTMLElement>("[data-coin]");
      particles.forEach((particle, i) => {
        const coin = coins[i];
        const plus = coin?.firstElementChild as HTMLElement | null;
        if (!coin || !plus) return;
        const frames = Array.from({ length: KEYFRAMES + 1 }, (_, k) =>
          coinFrame(particle, k / KEYFRAMES, w, h),
        );
        running.push(
          coin.animate(
            frames.map((f) => ({
              transform: `translate(${f.left}px, ${-f.bottom}px) scale(${f.scale})`,
              opacity: f.opacity,
            })),
            { duration: COIN_FLY_MS, easing: "linear" },
          ),
          plus.animate(
            frames.map((f) => ({ transform: `scale(${f.plusScale})`, opacity: f.plusOpacity })),
            { duration: COIN_FLY_MS, easing: "linear" },
          ),
        );
      });
    };
    const unwatch = watch(coinController.showCoinFly, (shown) => {
      if (shown) run();
    });
    return () => {
      unwatch();
      stop();
    };
  }, [coinController]);

  return (
    <div ref={root} className={styles.root} aria-hidden="true" data-testid="coin-fly">
      <span ref={gain} className={styles.gain} data-testid="coin-gain" />
      {COIN_KEYS.map((key) => (
        <span
          key={key}
          data-coin
          className={styles.coin}
          style={{ backgroundImage: `url("${imageUrl("assets/topic_points.webp")}")` }}
        >
          <span className={styles.plus}>+</span>
        </span>
      ))}
    </div>
  );
}

/**
 * The page's coin counter. A reward counts up to the new total as the flying coins land (or at once, briefly,
 * when nothing flies); only the number's text changes, a step per coin, and the counter pops by transform.
 */
export const CoinCount = observer(function CoinCount({ coinController }: { coinController: CoinController }) {
  const [shown, setShown] = useState(coinController.coins.value);
  const number = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    let from = coinController.coins.value;
    let closed = false;
    let steps: ReturnType<typeof timers.setTimeout>[] = [];
    const clear = () => {
      for (const step of steps) timers.clearTimeout(step);
      steps = [];
    };
    const countTo = (to: number) => {
      clear();
      const start = from;
      from = to;
      if (to <= start) return setShown(to);
      // The reward is granted just before its flight is asked for: look once both have happened.
      queueMicrotask(() => {
        if (closed) return;
        const flying = coinController.showCoinFly.value;
        const delay = flying ? LANDING_FROM_MS : 0;
        const span = flying ? LANDING_MS : PLAIN_COUNT_MS;
        const count = Math.min(to - start, 20);
        for (let i = 1; i <= count; i++) {
          const value = i === count ? to : start + Math.round(((to - start) * i) / count);
          steps.push(
            timers.setTimeout(
              () => {
                setShown(value);
                number.current?.animate?.([{ transform: "scale(1.3)" }, { transform: "scale(1)" }], {
                  duration: 160,
                  easing: "ease-out",
                });
              },
              delay + (span * i) / count,
            ),
          );
        }
      });
    };
    const unwatch = watch(coinController.coins, countTo);
    return () => {
      closed = true;
      unwatch();
      clear();
    };
  }, [coinController]);
  return (
    <span ref={number} className={styles.count} data-testid="coin-counter">
      {shown}
    </span>
  );
});
