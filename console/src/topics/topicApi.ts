import type { ApiClient } from "../api/client";

export interface Category {
  id: number;
  name: string;
  sort_order: number;
  topics: number;
}

export interface TopicFields {
  category_id: number;
  name: string;
  description: string;
  tag: string;
  colour: string;
  time_required: string;
}

export interface TopicSummary extends TopicFields {
  id: number;
  version: number;
  archived: boolean;
  category_name: string;
  videos: number;
  /** What the phone shows on the topic's card. */
  points: number;
  assigned: number;
}

export interface Video {
  id: number;
  title: string;
  description: string;
  media_url: string;
  thumbnail_url: string;
  /** The thumbnail's signed address (media are served to signed links only). */
  thumbnail_link?: string;
  length_seconds: number;
  play_sequence: number;
  allow_like: boolean;
  /** The points for watching it; null follows the setting ("default_watch_points"). */
  watch_points: number | null;
  questions: number;
  quiz_points: number;
  /** What the phone shows on the video: its points for watching and its quiz's. */
  points: number;
}

export interface Topic extends TopicFields {
  id: number;
  version: number;
  archived: boolean;
  assigned: number;
  /** Some learner has watched part of it: it can be archived, not deleted. */
  has_progress: boolean;
  /** The setting's points for watching a video that has none of its own. */
  default_watch_points: number;
  /** What the phone shows on the topic's card: the sum of its videos' points. */
  points: number;
  videos: Video[];
}

export interface LibraryVideo {
  media_url: string;
  thumbnail_url: string;
  title: string;
  length_seconds: number;
}

export type VideoFields = Pick<Video, "title" | "description" | "allow_like"> &
  Partial<Pick<Video, "watch_points">>;

export function topicApi(api: ApiClient) {
  return {
    categories: () => api.get<{ items: Category[] }>("/Categories").then((a) => a.items),
    addCategory: (name: string) => api.post<Category>("/Categories", { name }),
    renameCategory: (id: number, name: string) => api.patch<Category>(`/Categories/${id}`, { name }),
    topics: () => api.get<{ items: TopicSummary[] }>("/Topics").then((a) => a.items),
    topic: (id: number) => api.get<Topic>(`/Topics/${id}`),
    create: (fields: TopicFields) => api.post<Topic>("/Topics", fields),
    edit: (topic: Topic, fields: Partial<TopicFields>) =>
      api.patch<Topic>(`/Topics/${topic.id}`, { ...fields, version: topic.version }),
    remove: (topic: Pick<Topic, "id" | "version">) =>
      api.post<{ archived: boolean; topic: Topic | null }>(`/Topics/${topic.id}/Delete`, {
        version: topic.version,
      }),
    restore: (topic: Pick<Topic, "id" | "version">) =>
      api.post<Topic>(`/Topics/${topic.id}/Restore`, { version: topic.version }),
    orderVideos: (topic: Topic, videoIds: number[]) =>
      api.post<Topic>(`/Topics/${topic.id}/VideoOrder`, { version: topic.version, video_ids: videoIds }),
    media: () => api.get<{ items: LibraryVideo[] }>("/Media").then((a) => a.items),
    addVideo: (topic: Topic, video: VideoFields & { media_url: string }) =>
      api.post<Topic>(`/Topics/${topic.id}/Videos`, { ...video, version: topic.version }),
    editVideo: (topic: Topic, videoId: number, fields: Partial<VideoFields>) =>
      api.patch<Topic>(`/Topics/${topic.id}/Videos/${videoId}`, { ...fields, version: topic.version }),
  };
}

export type TopicApi = ReturnType<typeof topicApi>;
