let source: () => number = Math.random;

/** A draw in [0, 1). Tests fix the draws with setRandom. */
export function random(): number {
  return source();
}

/** Replaces the draw source; no argument restores Math.random. */
export function setRandom(fn?: () => number): void {
  source = fn ?? Math.random;
}
