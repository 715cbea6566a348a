// How the rest of the content feature opens the players. The pages' code (and hls.js with it) loads only
// when a player is first opened.
//
//   await openPlayer(args)          the player page of a topic's item; settles when the page has closed
//   await openSimplePlayer(address) a saved video by its address; settles when its screen has closed
//
// Both push on the app's main stack, above the shell: the player is full-bleed, and the quiz it may open
// goes above it.
import { appNavigation } from "../../core/appNavigation";
import { guardedScreen } from "../../core/lazyScreen";
import type { Navigation } from "../../framework";
import type { VideoArgs } from "../videoArgs";
import { dropPreparedVideo, playerVideoOptions, prepareVideo } from "./playerVideo";

export async function openPlayer(args: VideoArgs, navigation: Navigation = appNavigation()): Promise<void> {
  // The video starts downloading now, while the page's code arrives.
  prepareVideo(playerVideoOptions(args.topicDetail));
  const closed = navigation.push({
    name: "player",
    load: async () => {
      const { ExamplePlayerPage } = await import("./ExamplePlayerPage");
      return () => guardedScreen("player", <ExamplePlayerPage {...args} />);
    },
  });
  try {
    await closed;
  } finally {
    // Only when the page never took it (it could not be opened).
    dropPreparedVideo();
  }
}

export async function openSimplePlayer(
  address: string,
  navigation: Navigation = appNavigation(),
): Promise<void> {
  await navigation.push({
    name: "simple player",
    load: async () => {
      const { SimpleVideoPlayerScreen } = await import("./SimpleVideoPlayerScreen");
      return () => guardedScreen("simple player", <SimpleVideoPlayerScreen address={address} />);
    },
  });
}
