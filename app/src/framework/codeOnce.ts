// Code fetched on first use and kept once it has arrived. A caller that finds it there goes on in the same
// task: `import()` settles only in a later turn even for a module already run, and on a page starting a
// stream each turn can wait behind a long task.

export class CodeOnce<T> {
  private code: T | undefined;
  private pending: Promise<T> | undefined;

  constructor(private readonly fetchCode: () => Promise<T>) {}

  /** The code when it has arrived; undefined until then. */
  get loaded(): T | undefined {
    return this.code;
  }

  load(): Promise<T> {
    this.pending ??= this.fetchCode().then(
      (code) => {
        this.code = code;
        return code;
      },
      (error: unknown) => {
        // A failed fetch (offline) is tried again by the next caller.
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }
}
