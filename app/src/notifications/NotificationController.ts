import { type InboxReads, inboxEntryKey } from "../core/InboxReads";
import type { Session } from "../core/Session";
import { Controller, log, type Navigation } from "../framework";
import type { NotiList } from "./models";
import type { NotificationRepository } from "./NotificationRepository";

export interface NotificationControllerOptions {
  session: Session;
  /** What this user has opened, kept on the device. */
  reads: InboxReads;
  navigation: () => Navigation;
}

/** The inbox: the server's notifications for the signed-in learner, newest first. */
export class NotificationController extends Controller {
  readonly inbox = this.resource<readonly NotiList[]>({ initial: [] });
  private readonly session: Session;
  private readonly reads: InboxReads;
  private readonly navigation: () => Navigation;

  constructor(
    private readonly repository: NotificationRepository,
    options: NotificationControllerOptions,
  ) {
    super();
    this.session = options.session;
    this.reads = options.reads;
    this.navigation = options.navigation;
  }

  override onInit(): void {
    super.onInit();
    void this.fetchNotification(this.userId());
  }

  get isLoading(): boolean {
    return this.inbox.isLoading;
  }

  /** The inbox in reverse server order: the server's last entry first. */
  get notifications(): readonly NotiList[] {
    return this.inbox.data.value;
  }

  async fetchNotification(userId: string): Promise<void> {
    let raised: unknown;
    const outcome = await this.inbox.load(async () => {
      try {
        const answer = await this.repository.fetchNotifications(userId);
        return { ...answer, data: [...answer.data].reverse() };
      } catch (error) {
        raised = error;
        throw error;
      }
    });
    // A request that failed shows in the screen's states; an error raised on the way is also told.
    if (outcome && raised !== undefined) {
      const text = raised instanceof Error ? raised.message : String(raised);
      log(`❌ Error fetching notifications: ${text}`);
      this.navigation().showBanner("Error", `Something went wrong: ${text}`, { tone: "error" });
    }
  }

  /** True until the entry has been opened on this device; read inside an observer it follows the marks. */
  isUnread(entry: NotiList): boolean {
    return !this.reads.isRead(inboxEntryKey(entry));
  }

  /** The entry is opened: its unread dot clears, for good. */
  markOpened(entry: NotiList): void {
    this.reads.markRead(inboxEntryKey(entry));
  }

  /** Reloads the inbox; the notification service calls it when an assignment arrives. */
  refreshData(): void {
    void this.fetchNotification(this.userId());
  }

  private userId(): string {
    try {
      return this.session.userId;
    } catch {
      return "";
    }
  }
}
