import type { Session } from "../core/Session";
import { Controller, log, Observable } from "../framework";
import type { BookmarkSource } from "./BookmarkRepository";
import { type BookmarkList, removalBody } from "./models";

/** What became of a removal: gone on the server, kept to be sent when back online, or refused. */
export type RemovalResult = "deleted" | "kept" | "failed";

/** The learner's saved videos, in server order. */
export class BookmarkController extends Controller {
  readonly bookmarks = this.resource<readonly BookmarkList[]>({ initial: [] });
  readonly userName = new Observable("");
  constructor(
    private readonly repository: BookmarkSource,
    private readonly session: Session,
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.userName.value = this.session.name ?? "";
    void this.fetchBookmarks(this.userId());
  }

  async fetchBookmarks(userId: string): Promise<void> {
    const outcome = await this.bookmarks.load(async () => {
      const answer = await this.repository.fetchBookmarks(userId);
      return { ...answer, data: answer.data.bookmarkList };
    });
    if (outcome?.error) log(`❌ Error fetching bookmarks: ${outcome.error}`);
  }

  /** Loads the list again for the signed-in learner. */
  reload(): Promise<void> {
    return this.fetchBookmarks(this.userId());
  }

  /** Removes a saved video; the list is loaded again afterwards, whatever the answer. */
  async deletBookmark(
    topicId: string,
    contentId: string,
    contentName: string,
    contentDesc: string,
    contentUrl: string,
    contentBitmap: string,
  ): Promise<RemovalResult> {
    const removal = { topicId, contentId, contentName, contentDesc, contentUrl, contentBitmap };
    const result = await this.repository.removeBookmark(removalBody(removal, this.userId()));
    await this.fetchBookmarks(this.userId());
    switch (result.state) {
      case "delivered":
        return "deleted";
      case "kept":
        return "kept";
      case "refused":
        return "failed";
    }
  }

  private userId(): string {
    return this.session.userId;
  }
}
