import { Controller, log, Observable } from "../framework";
import type { ServerReachability } from "../network";
import type { ConnectionKind, Connectivity } from "../platform/connectivity";

function anyConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== "none");
}

/**
 * Whether the device has a network connection (the shell's offline banner), whether the learning server
 * answers, and a count of the moments either came back: what failed to load is loaded again then.
 */
export class NetworkController extends Controller {
  readonly isConnected = new Observable(true);
  readonly serverAnswering: Observable<boolean>;
  /** Goes up each time the connection comes back or the server answers again. */
  readonly returns = new Observable(0);

  constructor(
    private readonly connectivity: Connectivity,
    /** The learning server's clients report it. */
    private readonly server: ServerReachability,
  ) {
    super();
    this.serverAnswering = new Observable(server.answering());
  }

  override onInit(): void {
    super.onInit();
    this.disposeOnClose(this.connectivity.onChange((kinds) => this.setConnected(anyConnection(kinds))));
    this.disposeOnClose(
      this.server.follow((answering) => {
        const back = answering && !this.serverAnswering.value;
        this.serverAnswering.value = answering;
        if (back) this.returns.value++;
      }),
    );
    void this._checkInitialConnection();
  }

  async _checkInitialConnection(): Promise<void> {
    try {
      this.setConnected(anyConnection(await this.connectivity.currentKinds()));
    } catch (error) {
      log(`❌ Error checking the connection: ${String(error)}`);
    }
  }

  private setConnected(connected: boolean): void {
    const back = connected && !this.isConnected.value;
    this.isConnected.value = connected;
    if (back) this.returns.value++;
  }
}
