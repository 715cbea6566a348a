import { NotificationPermission } from "../core/entryPoints";
import type { RunningNotifications } from "./runningNotifications";

/** The home card's view of the notification service: whether to offer notifications, and the prompt. */
export class ServicePermission extends NotificationPermission {
  constructor(private readonly service: () => RunningNotifications | undefined) {
    super();
  }

  canAsk(): boolean {
    return this.service()?.permission.value === "prompt";
  }

  async ask(): Promise<void> {
    await this.service()?.askPermission();
  }
}
