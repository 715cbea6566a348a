// The one place the topic detail, the continue-watching card and the saved videos reach the players. The
// pages' code is fetched ahead while a screen that opens them is idle (`usePlayersAhead`), else with the
// first video.
import { useEffect } from "react";
import { AppState } from "../core/AppState";
import { afterFrameWhenIdle, CodeOnce, log, type Navigation, nextFrame, useFind } from "../framework";
import { isHlsAddress, Platform } from "../platform";
import type { ContentList } from "./models";
import { playerVideoOptions, preparedVideoOf } from "./player/playerVideo";
import { videoState } from "./topicDetailRules";
import type { VideoArgs } from "./videoArgs";

const playersCode = new CodeOnce(() => import("./player/openPlayer"));

/** After the frame following the tap: the tasks that issue the video's request run before the page's build. */
const afterNextFrame = () => new Promise<void>((resolve) => nextFrame(resolve));

/**
 * Pushes the player page for the item and settles when the page has closed. The page goes on the app's
 * main stack whichever tab asked: it is full-bleed, above the bottom bar.
 */
export async function openPlayerPage(args: VideoArgs, navigation: Navigation): Promise<void> {
  // The video starts downloading at the tap, before the page's code has even been looked for; the page is
  // built after the next frame, so the video's own first steps (its request, a few tasks of the browser's
  // own) are not held up by that work.
  const { registry } = navigation;
  const downloads = registry.maybeFind(AppState)?.downloads;
  const prepared = preparedVideoOf(registry, registry.find(Platform).video);
  prepared.prepare(playerVideoOptions(args.topicDetail, (source) => downloads?.localAddress(source) ?? null));
  try {
    await afterNextFrame();
    const { openPlayer } = playersCode.loaded ?? (await playersCode.load());
    await openPlayer(args, navigation);
  } finally {
    // Only when the page never took it (it could not be opened).
    prepared.drop();
  }
}

/** Plays one video by its address on the simple player; settles when it has closed. */
export async function openSimplePlayer(
  contentUrl: string,
  title: string,
  navigation: Navigation,
): Promise<void> {
  const { openSimplePlayer: open } = await playersCode.load();
  await open(contentUrl, title, navigation);
}

/**
 * Fetches the player page's code once the screen's first frame is drawn and the app is idle, and what the
 * device's players need ahead (the stream player, where it is used), so that a tap on a video finds them
 * there; the playlist of the video the learner is at (the first one open and not yet watched) is read when it
 * is a stream. A failure only costs the wait at the tap.
 */
export function usePlayersAhead(items: readonly ContentList[]): void {
  const videoPlayers = useFind(Platform).video;
  const next = items.find((_, index) => videoState(items, index) === "unlocked")?.contentUrl;
  const nextStream = next && isHlsAddress(next) ? next : undefined;
  useEffect(
    () =>
      afterFrameWhenIdle(() => {
        const failed = (error: unknown) =>
          log(`Preloading the player failed: ${error instanceof Error ? error.message : String(error)}`);
        playersCode
          .load()
          .then(({ preloadPlayerPage }) => preloadPlayerPage())
          .catch(failed);
        videoPlayers.preload?.({ nextStream }).catch(failed);
      }),
    [videoPlayers, nextStream],
  );
}
