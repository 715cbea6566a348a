// What automatic downloads keep: the next unwatched videos of the assigned topics, and, when the device
// runs low on space, not the watched ones they downloaded earlier.
import type { DownloadRecord, DownloadRequest } from "../core/DownloadRecords";

/** A video of an assigned topic, in the order the learner meets them (topics, then each path). */
export interface AssignedVideo {
  readonly request: DownloadRequest;
  readonly watched: boolean;
}

/** Marks a download automatic downloads made, so they only ever remove their own. */
export const AUTOMATIC_ORIGIN = "automatic";
/** How many unwatched videos are kept ahead. */
export const KEPT_AHEAD = 2;
/** Below this much free space, watched automatic downloads are removed. */
export const LOW_SPACE_BYTES = 500 * 1024 * 1024;

export interface AutomaticChoice {
  download: DownloadRequest[];
  remove: number[];
}

/**
 * `free` is the device's free space, null when it does not say (nothing is then removed). A video that
 * already has a download of any state is left to it: the learner's pause, a failure, a damaged copy.
 */
export function automaticChoice(
  videos: readonly AssignedVideo[],
  records: readonly DownloadRecord[],
  free: number | null,
): AutomaticChoice {
  const recorded = new Set(records.map((record) => record.contentId));
  const ahead = new Map<number, DownloadRequest>();
  for (const { request, watched } of videos) {
    if (ahead.size === KEPT_AHEAD) break;
    if (!watched && !ahead.has(request.contentId)) ahead.set(request.contentId, request);
  }
  const download = [...ahead.values()]
    .filter((request) => !recorded.has(request.contentId))
    .map((request) => ({ ...request, origin: AUTOMATIC_ORIGIN }));
  const watched = new Set(videos.filter((video) => video.watched).map((video) => video.request.contentId));
  const lowOnSpace = free !== null && free < LOW_SPACE_BYTES;
  const remove = lowOnSpace
    ? records
        .filter(
          (record) =>
            record.origin === AUTOMATIC_ORIGIN &&
            record.status === "complete" &&
            watched.has(record.contentId),
        )
        .map((record) => record.contentId)
    : [];
  return { download, remove };
}
