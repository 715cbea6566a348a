// Motion of the animated badges. Each part named by a `data-frame` attribute in the SVG source gets,
// for the loop phase t (0 <= t < 1), the attributes it is drawn with in that frame. Every motion is
// periodic in t so the GIF loops without a jump.

const turn = (t, phase = 0) => Math.sin(2 * Math.PI * (t + phase));

/** A sparkle that grows and fades once per loop, offset by `phase`. */
const twinkle = (phase) => (t) => {
  const glow = (turn(t, phase) + 1) / 2;
  return { transform: `scale(${(0.35 + 0.75 * glow).toFixed(3)})`, opacity: (0.25 + 0.75 * glow).toFixed(3) };
};

const clamp01 = (x) => Math.min(1, Math.max(0, x));

export const animations = {
  "crown.svg": {
    frames: 12,
    delayMs: 90,
    parts: {
      bob: (t) => ({
        transform: `translate(0 ${(1.6 * turn(t)).toFixed(2)}) rotate(${(2 * turn(t, 0.25)).toFixed(2)} 30 30)`,
      }),
      twinkleA: twinkle(0),
      twinkleB: twinkle(1 / 3),
      twinkleC: twinkle(2 / 3),
    },
  },
  "trophy_gif.svg": {
    frames: 16,
    delayMs: 80,
    parts: {
      // twelve rays: turning by one ray spacing (30 degrees) per loop repeats seamlessly
      rays: (t) => ({ transform: `rotate(${(30 * t).toFixed(2)})` }),
      bounce: (t) => ({ transform: `translate(0 ${(-1.5 * (turn(t) + 1)).toFixed(2)})` }),
      // the shine crosses the cup in the first half of the loop and waits off the cup in the second
      shine: (t) => ({ transform: `translate(${(-20 + 110 * clamp01(t * 2)).toFixed(1)} 0)` }),
      twinkleA: twinkle(0),
      twinkleB: twinkle(0.25),
      twinkleC: twinkle(0.5),
      twinkleD: twinkle(0.75),
    },
  },
  "point_collector.svg": {
    frames: 14,
    delayMs: 80,
    parts: {
      // falls onto the stack in the first 60 % of the loop, then melts into it
      drop: (t) => {
        const fall = clamp01(t / 0.6);
        const y = -30 + 44 * fall * fall;
        const opacity = t < 0.1 ? t / 0.1 : t > 0.6 ? clamp01(1 - (t - 0.6) / 0.25) : 1;
        return { transform: `translate(0 ${y.toFixed(2)})`, opacity: opacity.toFixed(3) };
      },
      pop: (t) => {
        const p = clamp01((t - 0.55) / 0.35);
        const shown = p > 0 && p < 1;
        return {
          transform: `translate(0 ${(-8 * p).toFixed(2)}) scale(${(0.6 + 0.6 * p).toFixed(3)})`,
          opacity: shown ? (1 - p * p).toFixed(3) : "0",
        };
      },
      twinkleA: twinkle(0),
      twinkleB: twinkle(0.5),
    },
  },
  "learning_hat.svg": {
    frames: 12,
    delayMs: 90,
    parts: {
      tilt: (t) => ({
        transform: `rotate(${(4 * turn(t)).toFixed(2)} 48 50) translate(0 ${(1.5 * turn(t, 0.25)).toFixed(2)})`,
      }),
      tassel: (t) => ({ transform: `rotate(${(14 * turn(t, 0.15)).toFixed(2)} 78 41)` }),
      twinkleA: twinkle(0),
      twinkleB: twinkle(1 / 3),
      twinkleC: twinkle(2 / 3),
    },
  },
};
