import type { Observable } from "../framework";
import type { PushPermission } from "../platform";

/**
 * The started notification service as the rest of the app reaches it. The service's own code is fetched
 * once the first frame is drawn, so only this key is part of the first load.
 */
export abstract class RunningNotifications {
  /** The last known answer; "prompt" while the learner has not been asked (or not yet answered). */
  abstract readonly permission: Observable<PushPermission>;
  /** Asks for the permission to notify (once answered, the platform answers without a prompt). */
  abstract askPermission(): Promise<PushPermission>;
}
