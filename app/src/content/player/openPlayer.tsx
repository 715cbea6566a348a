// How the rest of the content feature opens the players. The pages' code (and hls.js with it) loads only
// when a player is first opened, or ahead of it (`preloadPlayerPage`).
//
//   await openPlayer(args)          the player page of a topic's item; settles when the page has closed
//   await openSimplePlayer(address, title, navigation)  a saved video by its address; settles when its screen has closed
//
// Both push on the app's main stack, above the shell: the player is full-bleed, and the quiz it may open
// goes above it.
import { guardedScreen } from "../../core/lazyScreen";
import { CodeOnce, type Navigation } from "../../framework";
import type { VideoArgs } from "../videoArgs";

const playerPageCode = new CodeOnce(() => import("./ExamplePlayerPage"));

/** Fetches the player page's code (and the code it draws with) without opening it. */
export async function preloadPlayerPage(): Promise<void> {
  await playerPageCode.load();
}

/**
 * The page takes the video prepared at the tap (`PreparedVideo`) when there is one for the item. Its code
 * fetched ahead, the page is pushed in the same task.
 */
export async function openPlayer(args: VideoArgs, navigation: Navigation): Promise<void> {
  const page =
    ({ ExamplePlayerPage }: typeof import("./ExamplePlayerPage")) =>
    () =>
      guardedScreen("player", <ExamplePlayerPage {...args} />);
  await navigation.push({
    name: "player",
    load: () => {
      const code = playerPageCode.loaded;
      return code ? page(code) : playerPageCode.load().then(page);
    },
  });
}

export async function openSimplePlayer(
  address: string,
  title: string,
  navigation: Navigation,
): Promise<void> {
  await navigation.push({
    name: "simple player",
    load: async () => {
      const { SimpleVideoPlayerScreen } = await import("./SimpleVideoPlayerScreen");
      return () =>
        guardedScreen("simple player", <SimpleVideoPlayerScreen address={address} title={title} />);
    },
  });
}
