/** The push notification service. Registered at start-up as a service; its work arrives with notifications. */
export class NotificationService {
  async init(): Promise<NotificationService> {
    return this;
  }
}
