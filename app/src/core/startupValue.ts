/** A value that start-up provides once; reading it earlier is a programming error, reported as such. */
export function startupValue<T>(missing: string): { set(value: T): void; get(): T } {
  let current: T | null = null;
  return {
    set(value) {
      current = value;
    },
    get() {
      if (current === null) throw new Error(missing);
      return current;
    },
  };
}
