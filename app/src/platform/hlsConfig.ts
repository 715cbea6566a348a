// The settings every stream player of the app starts hls.js with (the player benchmark's bare page uses
// them too, so the two are compared on the same stream choices).
import type { HlsConfig } from "hls.js";
// hls.js's own module build has no worker inside: without this file it unpacks the stream's segments on
// the page's thread, where they wait for (and hold up) the page drawing around the video.
import streamWorker from "hls.js/dist/hls.worker.js?url";

/** The worker's file, fetched ahead with the stream player so that it is there offline too. */
export const STREAM_WORKER_URL = streamWorker;

/**
 * The stream starts at `startSeconds`; its first segment is fetched as soon as its playlist is read, while
 * the element still opens its media source (which waits for the page's thread). Buffering: keep at least
 * 25 s ahead, and allow a long video to be held almost whole.
 */
export function hlsConfig(startSeconds: number): Partial<HlsConfig> {
  return {
    workerPath: STREAM_WORKER_URL,
    startFragPrefetch: true,
    maxBufferLength: 25,
    maxMaxBufferLength: 6553.6,
    startPosition: startSeconds,
  };
}
