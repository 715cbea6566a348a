// The one place the topic detail, the continue-watching card and the saved videos reach the players. The
// players' code loads with the first video.
import type { NavStack } from "../framework";
import type { VideoArgs } from "./videoArgs";

/**
 * Pushes the player page for the item and settles when the page has closed. The page goes on the app's
 * main stack whichever tab asked: it is full-bleed, above the bottom bar.
 */
export async function openPlayerPage(args: VideoArgs, _options: { stack?: NavStack } = {}): Promise<void> {
  const { openPlayer } = await import("./player/openPlayer");
  await openPlayer(args);
}

/** Plays one video by its address on the simple player; settles when it has closed. */
export async function openSimplePlayer(contentUrl: string): Promise<void> {
  const { openSimplePlayer: open } = await import("./player/openPlayer");
  await open(contentUrl);
}
