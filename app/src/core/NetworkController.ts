import { Controller, log, Observable } from "../framework";
import type { ConnectionKind, Connectivity } from "../platform/connectivity";

function anyConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== "none");
}

/** Whether the device has a network connection; drives the shell's offline banner. */
export class NetworkController extends Controller {
  readonly isConnected = new Observable(true);

  constructor(private readonly connectivity: Connectivity) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.disposeOnClose(
      this.connectivity.onChange((kinds) => {
        this.isConnected.value = anyConnection(kinds);
      }),
    );
    void this._checkInitialConnection();
  }

  async _checkInitialConnection(): Promise<void> {
    try {
      this.isConnected.value = anyConnection(await this.connectivity.currentKinds());
    } catch (error) {
      log(`❌ Error checking the connection: ${String(error)}`);
    }
  }
}
