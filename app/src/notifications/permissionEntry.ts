import { NotificationPermission } from "../core/entryPoints";
import type { NotificationService } from "./NotificationService";

/** The home card's view of the notification service: whether to offer notifications, and the prompt. */
export class ServicePermission extends NotificationPermission {
  constructor(private readonly service: () => NotificationService | undefined) {
    super();
  }

  canAsk(): boolean {
    return this.service()?.permission.value === "prompt";
  }

  async ask(): Promise<void> {
    await this.service()?.askPermission();
  }
}
