import type { AppState } from "../core/AppState";
import type { AppContext } from "../core/appContext";
import { openWhatsAppChat } from "../core/externalLinks";
import { Controller, type Navigation } from "../framework";
import type { LibraryDetailRepository } from "./LibraryDetailRepository";
import { type LibraryContent, LibraryTopicDetail, timeStringToSeconds } from "./libraryModels";

export type LibraryDetailControllerOptions = AppContext;

/** The request the learner sends to have a library topic assigned. */
export function assignmentMessage(topicName: string, userName: string): string {
  return (
    `Hello, I request the assignment of the topic '${topicName}' to my Userid <${userName}>. ` +
    "Kindly confirm at your earliest convenience. Thank you."
  );
}

/** The preview of a topic not assigned to the learner: its videos, locked, and the assignment request. */
export class LibraryDetailController extends Controller {
  readonly detail = this.resource<LibraryTopicDetail>({
    initial: LibraryTopicDetail.fromJson({}),
    isEmpty: (detail) => detail.contentList.length === 0,
  });

  private readonly state: AppState;
  private readonly navigation: () => Navigation;

  constructor(
    private readonly repository: LibraryDetailRepository,
    readonly topicId: string,
    options: LibraryDetailControllerOptions,
  ) {
    super();
    this.state = options.state;
    const { navigation } = options;
    this.navigation = () => navigation;
  }

  override onInit(): void {
    super.onInit();
    void this.fetchLibraryDetail(this.state.session.userId);
  }

  async fetchLibraryDetail(userId: string): Promise<void> {
    await this.detail.load(() => this.repository.fetchLibraryDetail(this.topicId, userId));
  }

  get topicName(): string {
    return this.detail.data.value.topicName;
  }

  get topicEndDate(): string {
    return this.detail.data.value.topicEndDate;
  }

  /** The topic's videos in server order, repeats included. */
  get contentList(): readonly LibraryContent[] {
    return this.detail.data.value.contentList;
  }

  get totalPoints(): number {
    return this.contentList.reduce((sum, content) => sum + content.contentTotalPoint, 0);
  }

  /** The running time of all videos; a length that is not H:M:S adds nothing. */
  get totalSeconds(): number {
    return this.contentList.reduce(
      (sum, content) => sum + timeStringToSeconds(content.contentTotalLength),
      0,
    );
  }

  get isLoading(): boolean {
    return this.detail.isLoading;
  }

  get errorMessage(): string {
    const error = this.detail.error.value;
    return error === null ? "" : `Something went wrong: ${error}`;
  }

  /**
   * Asks the administrator, in a prefilled WhatsApp chat, to assign this topic to the learner; without
   * WhatsApp the bottom bar says so for 4 s.
   */
  requestAssignment(): Promise<void> {
    const phone = this.state.settings.contactAdminNumber;
    const name = this.state.session.name ?? "";
    return openWhatsAppChat(this.navigation(), phone, assignmentMessage(this.topicName, name));
  }
}
