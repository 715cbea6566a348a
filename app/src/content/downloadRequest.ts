import type { DownloadRequest } from "../core/DownloadRecords";
import type { ContentList } from "./models";

/** What a download of the item needs, as the topic's answer describes it. */
export function downloadRequest(item: ContentList, topicId: number): DownloadRequest {
  return {
    contentId: item.contentId,
    topicId,
    title: item.contentTitle,
    source: item.contentUrl,
    thumbnail: item.contentThumbnail,
  };
}
