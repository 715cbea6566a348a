// The one place the topic detail and the continue-watching card reach the player page.
import { log, type NavStack } from "../framework";
import type { VideoArgs } from "./videoArgs";

/** Pushes the player page for the item and settles when the page has closed. */
export async function openPlayerPage(args: VideoArgs, _options: { stack?: NavStack } = {}): Promise<void> {
  log(`▶️ The player is not available: ${args.topicDetail.contentId}`);
}

/** Plays one video by its address on the simple player; settles when it has closed. */
export async function openSimplePlayer(contentUrl: string): Promise<void> {
  log(`▶️ The player is not available: ${contentUrl}`);
}
