// The assigned topics' videos for automatic downloads, asked of the server only when a pass runs (on
// Wi-Fi, with the setting on).
import type { TopicRepository } from "../catalogue/TopicRepository";
import { downloadRequest } from "../content/downloadRequest";
import type { TopicDetailRepository } from "../content/TopicDetailRepository";
import type { DownloadRecords } from "../core/DownloadRecords";
import type { AssignedVideos } from "../downloads/AutomaticDownloads";
import { type AssignedVideo, KEPT_AHEAD } from "../downloads/automaticChoice";

export function assignedVideosOf(
  topics: () => TopicRepository,
  details: () => TopicDetailRepository,
  records: DownloadRecords,
  userId: () => string,
): AssignedVideos {
  return async () => {
    const mine = await topics().fetchMyTopics(userId());
    if (mine.error) return null;
    const videos: AssignedVideo[] = [];
    let unwatched = 0;
    for (const topic of mine.data.myTopicList) {
      if (topic.topicStatus === "Completed") {
        // Every video of a completed topic is watched: its downloads need no request to say so.
        for (const record of records.all)
          if (record.topicId === topic.topicId) videos.push({ request: record, watched: true });
        continue;
      }
      if (unwatched >= KEPT_AHEAD) continue;
      const detail = await details().fetchTopicDetail(userId(), String(topic.topicId));
      if (detail.error) return null;
      for (const item of detail.data.contentList) {
        const watched = item.contentWatchCompleted;
        if (!watched) unwatched += 1;
        videos.push({ request: downloadRequest(item, topic.topicId), watched });
      }
    }
    return videos;
  };
}
