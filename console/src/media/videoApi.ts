import type { ApiClient } from "../api/client";

/** A console video as the server reports it. */
export interface ConsoleVideo {
  id: number;
  title: string;
  /** "Waiting for a file", "Processing", "Ready" or "Failed". */
  status: string;
  stage: string;
  percent: number;
  error: string | null;
  version: number | null;
  published: boolean;
  published_version: number | null;
  duration_seconds: number;
  renditions: { name: string; width: number; height: number }[];
  media_url: string;
  thumbnail_url: string;
}

export const uploadsPath = "/Uploads";

export function videoApi(api: ApiClient) {
  return {
    create: (title: string) => api.post<ConsoleVideo>("/Videos", { title }),
    get: (id: number) => api.get<ConsoleVideo>(`/Videos/${id}`),
    caption: (id: number, file: File, language: string) =>
      api.putBody<ConsoleVideo>(`/Videos/${id}/Caption`, file, "text/vtt", { language }),
    publish: (id: number) => api.post<ConsoleVideo>(`/Videos/${id}/Publish`),
    uploads: () => api.endpoint(uploadsPath),
  };
}

export type VideoApi = ReturnType<typeof videoApi>;
