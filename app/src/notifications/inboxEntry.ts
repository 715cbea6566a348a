/*
 * Opens the inbox in a fixed order: note where it was opened from, make sure a controller is
 * registered, then push the screen. State and navigation are fetched through functions at the time
 * of the call.
 */
import type { AppState } from "../core/AppState";
import { InboxEntry } from "../core/entryPoints";
import { lazyScreen } from "../core/lazyScreen";
import type { Navigation, Registry } from "../framework";
import { NotificationController } from "./NotificationController";
import { NotificationRepository } from "./NotificationRepository";

const inboxScreen = lazyScreen(
  "notifications",
  async () => (await import("./NotificationScreen")).NotificationScreen,
);

export interface InboxContext {
  readonly registry: Registry;
  readonly state: () => AppState;
  readonly navigation: () => Navigation;
}

/** Opens the inbox above the shell, with the controller the shell registered (or a new one when it is gone). */
export class NotificationInbox extends InboxEntry {
  constructor(private readonly context: InboxContext) {
    super();
  }

  openInbox(options: { fromProfile?: boolean } = {}): void {
    const { registry, state, navigation } = this.context;
    // Written before the push, so the mark is already in place when the screen appears.
    if (options.fromProfile) state().handOff.inboxOpenedFromProfile();
    registry.ensure(
      NotificationController,
      () =>
        new NotificationController(registry.find(NotificationRepository), {
          session: state().session,
          reads: state().inboxReads,
          navigation,
        }),
    );
    void navigation().push(inboxScreen);
  }
}
