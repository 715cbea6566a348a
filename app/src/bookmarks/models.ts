import type { JsonObject } from "../network/json";
import { checked, int, list, parser, record, text } from "../network/record";

/** One saved video. */
export class BookmarkList extends record({
  topicId: int("topic_id"),
  topicName: text("topic_name"),
  contentId: int("content_id"),
  contentName: text("content_name"),
  contentDesc: text("content_desc"),
  contentBitmap: text("content_bitmap"),
  contentUrl: text("content_url"),
}) {
  static readonly fromJson: (json: JsonObject) => BookmarkList = parser(this);
}

/** The answer of "LMSFetchBookMark"; one wrongly typed value fails the whole answer. */
export class BookmarkResponse extends record({
  bookmarkList: list("bookmark_list", BookmarkList.fromJson),
}) {
  static readonly fromJson = (json: JsonObject): BookmarkResponse => {
    checked(json, text("status"), text("message"));
    return parser(BookmarkResponse)(json);
  };
}

/** What the bookmarks screen sends to remove a saved video; ids as decimal texts. */
export interface Removal {
  topicId: string;
  contentId: string;
  contentName: string;
  contentDesc: string;
  contentUrl: string;
  contentBitmap: string;
}

/** The removal body, keys in this order. */
export function removalBody(removal: Removal, userId: string): JsonObject {
  return {
    addBookmark: "0",
    content_id: removal.contentId,
    topic_id: removal.topicId,
    user_id: userId,
    content_name: removal.contentName,
    content_desc: removal.contentDesc,
    content_url: removal.contentUrl,
    content_bitmap: removal.contentBitmap,
  };
}
