// A worker started ahead for hls.js. hls.js makes the worker that unpacks a stream's segments only once the
// first segment has arrived, and a new worker takes a while before it answers (its thread, its file read
// and compiled): on a phone that wait lies between the tap and the first frame. A worker of that file made
// while the page is idle is handed over instead, when hls.js asks for one.
//
// hls.js offers no way to be given a worker: it calls the scope's `Worker` constructor with its file's
// address. While a spare waits, the scope's constructor is one that hands the spare over for that
// address and makes any other worker as before; once the spare is taken (or lost) the scope has its own
// constructor back.

export interface WorkerScope {
  Worker: typeof Worker;
  readonly location: { readonly href: string };
}

export class SpareWorker {
  private spare: Worker | null = null;
  private ownConstructor: typeof Worker | null = null;
  private readonly address: string;

  constructor(
    private readonly scope: WorkerScope,
    url: string,
  ) {
    this.address = new URL(url, scope.location.href).href;
  }

  /** Whether a spare waits to be handed over. */
  get waiting(): boolean {
    return this.spare !== null;
  }

  /** Starts the spare, unless one waits already or the scope has no workers. */
  make(): void {
    if (this.spare || typeof this.scope.Worker !== "function") return;
    const Own = this.ownConstructor ?? this.scope.Worker;
    const worker = new Own(this.address);
    // A worker whose file could not be read (offline before it was ever kept) is no use to anyone: the
    // player's own would tell hls.js, which falls back to unpacking on the page.
    worker.addEventListener("error", () => this.lose(worker), { once: true });
    this.spare = worker;
    this.handOverFromScope(Own);
  }

  /** Ends the spare, if it is still waiting. */
  dispose(): void {
    const worker = this.spare;
    if (worker) this.lose(worker);
  }

  private lose(worker: Worker): void {
    if (this.spare !== worker) return;
    this.spare = null;
    worker.terminate();
    this.restoreScope();
  }

  private take(address: string): Worker | null {
    const worker = this.spare;
    if (!worker || new URL(address, this.scope.location.href).href !== this.address) return null;
    this.spare = null;
    this.restoreScope();
    return worker;
  }

  private handOverFromScope(Own: typeof Worker): void {
    if (this.ownConstructor) return;
    this.ownConstructor = Own;
    const take = (address: string) => this.take(address);
    // Called with `new`: an object returned by a constructor function is what `new` gives.
    function HandingOver(url: string | URL, options?: WorkerOptions): Worker {
      return take(String(url)) ?? new Own(url, options);
    }
    HandingOver.prototype = Own.prototype;
    this.scope.Worker = HandingOver as unknown as typeof Worker;
  }

  private restoreScope(): void {
    if (!this.ownConstructor) return;
    this.scope.Worker = this.ownConstructor;
    this.ownConstructor = null;
  }
}
