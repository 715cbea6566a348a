// The parts of a player page, each given what it works with.
import { Apptoast } from "../../core/Apptoast";
import { Outbox } from "../../network/outbox";
import { CoinController } from "./CoinController";
import { type PlaybackHooks, PlaybackSession } from "./playbackSession";
import type { PlayerArgs, PlayerDeps } from "./playerArgs";
import { PlayerRewards } from "./playerRewards";
import { preparedVideoOf } from "./playerVideo";
import { ProgressSaves } from "./progressSaves";

/** Said when a downloaded copy would not play and the network's is tried. */
export const COPY_FAILED_NOTE = "The downloaded copy could not be played. Download it again from the topic.";

export interface PlayerParts {
  readonly playback: PlaybackSession;
  readonly saves: ProgressSaves;
  readonly rewards: PlayerRewards;
}

/**
 * Each call builds new parts around one `page`, and the session, the saves and the rewards all
 * read the same item from it.
 */
export function assemblePlayer(page: PlayerArgs, deps: PlayerDeps, hooks: PlaybackHooks): PlayerParts {
  const { state, registry } = deps;
  // The toast is looked up at each call, so a message is dropped quietly while no `Apptoast` is
  // registered.
  const note = (message: string) => {
    if (registry.isRegistered(Apptoast)) registry.find(Apptoast).show(message);
  };
  const playback = new PlaybackSession(
    page,
    {
      positions: state.positions,
      orientation: deps.devices.orientation,
      lifecycle: deps.devices.lifecycle,
      videos: preparedVideoOf(registry, deps.devices.video),
      localCopies: (source) => state.downloads.localAddress(source),
      // Gets the item's network address, the same key `localCopies` looks up, not the address of
      // the failed copy. The session calls it at most once.
      copyFailed: (source) => {
        state.downloads.markDamaged(source);
        note(COPY_FAILED_NOTE);
      },
    },
    hooks,
  );
  const saves = new ProgressSaves(page, {
    send: deps.send ?? ((save) => registry.find(Outbox).send(save)),
    userId: () => state.session.userId,
    now: () => (deps.now ?? (() => new Date()))(),
    registry,
  });
  // `coins` and the rewards below share `state.points`.
  const coins = new CoinController({ points: state.points, findPlayer: () => page });
  return { playback, saves, rewards: new PlayerRewards(page, state, coins, note) };
}
