import { useEffect, useRef } from "react";
import { random, watch } from "../../framework";
import { imageUrl } from "../../ui";
import type { CoinController } from "./CoinController";
import styles from "./CoinFlyAnimation.module.css";
import { COIN_FLY_MS, coinFrame, makeParticles, PARTICLE_COUNT } from "./coinFlight";

// Sampled often enough that the compositor's linear steps between keyframes look like the curve.
const KEYFRAMES = 45;
const COIN_KEYS = Array.from({ length: PARTICLE_COUNT }, (_, i) => `coin-${i}`);

/**
 * Coins that burst from the bottom and fly to the counter whenever the coin controller asks. Only
 * transform and opacity are animated (Web Animations), so the flight runs on the compositor while the
 * video plays.
 */
export function CoinFlyAnimation({ coinController }: { coinController: CoinController }) {
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let running: Animation[] = [];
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
