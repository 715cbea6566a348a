/*
 * Gives each video request of the console a typed function over the shared client, from creating a
 * video to publishing it.
 */
import type { VideoView } from "@server/console-answers";
import type { ApiClient } from "../api/client";

/** A console video as the server reports it. */
export type ConsoleVideo = VideoView;

export const uploadsPath = "/Uploads";

export function videoApi(api: ApiClient) {
  return {
    create: (title: string) => api.post<ConsoleVideo>("/Videos", { title }),
    get: (id: number) => api.get<ConsoleVideo>(`/Videos/${id}`),
    // The file itself is the request body, with the language passed beside it.
    caption: (id: number, file: File, language: string) =>
      api.putBody<ConsoleVideo>(`/Videos/${id}/Caption`, file, "text/vtt", { language }),
    publish: (id: number) => api.post<ConsoleVideo>(`/Videos/${id}/Publish`),
    // Supplies the target, address and headers, that startUpload hands to the upload library.
    uploads: () => api.endpoint(uploadsPath),
  };
}

export type VideoApi = ReturnType<typeof videoApi>;
