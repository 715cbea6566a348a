// The settings every stream player of the app starts hls.js with (the player benchmark's bare page uses
// them too, so the two are compared on the same stream choices).
import type { HlsConfig } from "hls.js";

/**
 * Buffering: keep at least 25 s ahead, and allow a long video to be held almost whole. The stream starts
 * at `startSeconds`.
 */
export function hlsConfig(startSeconds: number): Partial<HlsConfig> {
  return { maxBufferLength: 25, maxMaxBufferLength: 6553.6, startPosition: startSeconds };
}
