/*
 * Turns the console's operations on topics, videos and categories into requests through one
 * ApiClient. The record types come from the server's own definitions, so both sides share one
 * description of the data. Changes to an existing topic send the version the caller last read and
 * answer with the topic as it now is, which the caller must keep for its next change.
 */
import type {
  Category,
  CategoryRecord,
  LibraryVideo,
  TopicDetail,
  TopicFields,
  TopicSummary,
  TopicVideo,
  VideoFields,
} from "@server/console-answers";
import type { ApiClient } from "../api/client";

export type { Category, LibraryVideo, TopicFields, TopicSummary, VideoFields };

/** A video of a topic, with its thumbnail's signed address (media are served to signed links only). */
export type Video = TopicVideo & { thumbnail_link?: string };

/** A topic with its videos in play order: the answer of reading it and of every change to it. */
export type Topic = Omit<TopicDetail, "videos"> & { videos: Video[] };

/**
 * Holds no state besides the client: versions come from the topic passed in, so an old topic
 * object sends an old version.
 */
export function topicApi(api: ApiClient) {
  return {
    // The lists arrive wrapped in an object with items, and callers get the bare array.
    categories: () => api.get<{ items: Category[] }>("/Categories").then((a) => a.items),
    addCategory: (name: string) => api.post<CategoryRecord>("/Categories", { name }),
    renameCategory: (id: number, name: string) => api.patch<CategoryRecord>(`/Categories/${id}`, { name }),
    topics: () => api.get<{ items: TopicSummary[] }>("/Topics").then((a) => a.items),
    topic: (id: number) => api.get<Topic>(`/Topics/${id}`),
    create: (fields: TopicFields) => api.post<Topic>("/Topics", fields),
    // The version is written after the spread, so nothing in fields can replace it. Fields left
    // out are not sent.
    edit: (topic: Topic, fields: Partial<TopicFields>) =>
      api.patch<Topic>(`/Topics/${topic.id}`, { ...fields, version: topic.version }),
    // The answer's topic is null when the topic was deleted, and holds the archived topic
    // otherwise.
    remove: (topic: Pick<Topic, "id" | "version">) =>
      api.post<{ archived: boolean; topic: Topic | null }>(`/Topics/${topic.id}/Delete`, {
        version: topic.version,
      }),
    restore: (topic: Pick<Topic, "id" | "version">) =>
      api.post<Topic>(`/Topics/${topic.id}/Restore`, { version: topic.version }),
    // Takes the ids of the topic's videos in their new play order, not just the one that moved.
    orderVideos: (topic: Topic, videoIds: number[]) =>
      api.post<Topic>(`/Topics/${topic.id}/VideoOrder`, { version: topic.version, video_ids: videoIds }),
    media: () => api.get<{ items: LibraryVideo[] }>("/Media").then((a) => a.items),
    addVideo: (topic: Topic, video: VideoFields & { media_url: string }) =>
      api.post<Topic>(`/Topics/${topic.id}/Videos`, { ...video, version: topic.version }),
    // Changes a video but sends the topic's version, so two edits to different videos of one topic
    // also count as competing.
    editVideo: (topic: Topic, videoId: number, fields: Partial<VideoFields>) =>
      api.patch<Topic>(`/Topics/${topic.id}/Videos/${videoId}`, { ...fields, version: topic.version }),
  };
}

/**
 * Derived from the function, so a call added above is in the type at once.
 */
export type TopicApi = ReturnType<typeof topicApi>;
