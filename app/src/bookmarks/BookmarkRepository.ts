import type { Outcome } from "../framework";
import type { ApiService } from "../network/ApiService";
import type { JsonObject } from "../network/json";
import type { OutboxSave, SendResult } from "../network/outbox";
import { BookmarkResponse } from "./models";

export const SAVE_BOOKMARK = "LMSSaveBookMark";

/** The bookmark list, and the removal through the outbox (a removal made offline is sent later). */
export class BookmarkRepository {
  constructor(
    private readonly api: ApiService,
    private readonly send: (save: OutboxSave) => Promise<SendResult>,
  ) {}

  fetchBookmarks(userId: string): Promise<Outcome<BookmarkResponse>> {
    return this.api.fetch("LMSFetchBookMark", { user_id: userId }, BookmarkResponse.fromJson);
  }

  removeBookmark(body: JsonObject): Promise<SendResult> {
    return this.send({ endpoint: SAVE_BOOKMARK, body, kind: "bookmark remove" });
  }
}

/** What the bookmark list needs of the repository (a fake in tests). */
export type BookmarkSource = Pick<BookmarkRepository, "fetchBookmarks" | "removeBookmark">;
