/*
 * Mounts a small screen that uses the preloading hook and records what the device's players are
 * told. The hook picks the first item that is open and not yet watched, and passes its address on
 * only when it is a stream.
 */
import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { provideDevices, renderNavigation } from "../../test/testHost";
import { Navigation, Registry } from "../framework";
import { FakeVideoPlayers, fakePlatform, type VideoPreloadOptions } from "../platform";
import type { ContentList } from "./models";
import { usePlayersAhead } from "./playerLink";
import { contentItem } from "./test/contentFixtures";

// The hook loads this module and calls preloadPlayerPage; the mock keeps the real player page out
// of the test.
vi.mock("./player/openPlayer", () => ({ preloadPlayerPage: async () => {} }));

afterEach(cleanup);

/** The device's players, noting what each preload was told of the page. */
class PreloadingPlayers extends FakeVideoPlayers {
  readonly preloads: (VideoPreloadOptions | undefined)[] = [];
  async preload(options?: VideoPreloadOptions): Promise<void> {
    this.preloads.push(options);
  }
}

function Screen({ items }: { items: readonly ContentList[] }) {
  usePlayersAhead(items);
  return <p>topic</p>;
}

const file = (watched: boolean) =>
  contentItem({ content_url: "https://server/media/intro.mp4", content_watch_completed: watched });
/**
 * The query after .m3u8 is there on purpose: the address must still count as a stream and be
 * passed on whole.
 */
const STREAM = "https://server/media/s/master.m3u8?t=1.sig";
const stream = (watched: boolean) => contentItem({ content_url: STREAM, content_watch_completed: watched });

describe("the players fetched ahead by a screen of videos", () => {
  // The hook passes { nextStream: undefined } when there is no stream to read, which toEqual
  // treats as equal to {}.
  it.each([
    { screen: "files only", items: [file(false)], told: [{}] },
    {
      screen: "a stream after a watched file",
      items: [file(true), stream(false)],
      told: [{ nextStream: STREAM }],
    },
    {
      screen: "a stream still locked behind a file",
      items: [file(false), stream(false)],
      told: [{}],
    },
    {
      screen: "a watched stream before the file the learner is at",
      items: [stream(true), file(false)],
      told: [{}],
    },
    { screen: "no items yet", items: [], told: [{}] },
  ])("tell the players of the stream the learner is at, when it is one: $screen", async ({ items, told }) => {
    const players = new PreloadingPlayers();
    const registry = new Registry();
    provideDevices(registry, fakePlatform({ video: players }));
    const navigation = new Navigation({ routes: [], registry });
    renderNavigation(navigation);
    await act(async () => {
      void navigation.push(() => <Screen items={items} />);
    });
    // The preload runs only after a frame and once idle, so the expectation is retried until then.
    await vi.waitFor(() => expect(players.preloads).toEqual(told));
  });
});
