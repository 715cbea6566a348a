// Where each coin of the coin-fly is at a point of the animation. Seven coins burst upwards from the bottom
// centre; three fly along a curve to the counter at the top right.

export interface CoinParticle {
  /** Horizontal spread of a bursting coin, px. */
  readonly dx: number;
  /** Height a bursting coin rises, px. */
  readonly rise: number;
  readonly scale: number;
  /** Share of the animation before the coin starts moving. */
  readonly delay: number;
  readonly toCounter: boolean;
}

export const COIN_FLY_MS = 1800;
export const PARTICLE_COUNT = 10;
/** Particles from this index on fly to the counter. */
const FIRST_TO_COUNTER = 7;

/** Ten new particles from uniform draws in [0, 1). */
export function makeParticles(draw: () => number): CoinParticle[] {
  return Array.from({ length: PARTICLE_COUNT }, (_, i) => ({
    dx: -80 + draw() * 160,
    rise: 150 + draw() * 100,
    scale: 0.6 + draw() * 0.5,
    delay: draw() * 0.3,
    toCounter: i >= FIRST_TO_COUNTER,
  }));
}

/** A CSS-style cubic Bézier easing from (0,0) to (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const at = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  const slope = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = at(x1, x2, t) - x;
      const d = slope(x1, x2, t);
      if (Math.abs(error) < 1e-7 || d === 0) break;
      t = Math.min(1, Math.max(0, t - error / d));
    }
    return at(y1, y2, t);
  };
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

export interface CoinFrame {
  /** Left edge from the page's left, px. */
  readonly left: number;
  /** Bottom edge above the page's bottom, px. */
  readonly bottom: number;
  readonly scale: number;
  readonly opacity: number;
  readonly plusScale: number;
  readonly plusOpacity: number;
}

/** The particle at animation value v (0 to 1) on a page of width w and height h. */
export function coinFrame(p: CoinParticle, v: number, w: number, h: number): CoinFrame {
  const t = easeOutCubic(Math.min(1, Math.max(0, v - p.delay)));
  const u = 1 - t;
  const left = p.toCounter
    ? u * u * (w / 2) + 2 * u * t * (w / 2) + t * t * (0.9 * w)
    : w / 2 + p.dx * t * 0.5;
  const bottom = p.toCounter ? 2 * u * t * (0.9 * h) + t * t * (0.85 * h) : p.rise * t * 0.6;
  return {
    left,
    bottom,
    scale: p.scale * (1 + 0.3 * Math.sin(3 * Math.PI * t)),
    opacity: u,
    plusScale: 1 + 0.5 * t,
    plusOpacity: t,
  };
}
