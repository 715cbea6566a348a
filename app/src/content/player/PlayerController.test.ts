/*
 * Runs the player controller against fakes of the video component, the orientation, the app
 * lifecycle and the network, and checks what a sequence of events leaves behind. A case first
 * calls open, which builds the store, registry, fakes and controller anew and puts them in the
 * module-level variables that the helpers and assertions read. Events then go in through send or
 * straight into the fakes, and the effects are read from the store, the recorded saves, the
 * navigation mocks, the coin counter and the logged lines. Time is faked, so a delay passes only
 * when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../../core/AppState";
import { Apptoast } from "../../core/Apptoast";
import { ShellTabs } from "../../core/entryPoints";
import { StoreKeys } from "../../core/storeKeys";
import {
  type Json,
  type JsonObject,
  LocalStore,
  memoryBackend,
  type Navigation,
  Observable,
  Registry,
} from "../../framework";
import * as logModule from "../../framework/log";
import type { OutboxSave, SendResult } from "../../network/outbox";
import {
  FakeLifecycle,
  FakeOrientation,
  type FakeVideoPlayer,
  FakeVideoPlayers,
  type VideoEvent,
} from "../../platform";
import { ContentList } from "../models";
import type { CoinController } from "./CoinController";
import { PlayerController } from "./PlayerController";
import { REWARD_REFUSED } from "./playerRewards";

// The player against a fake video component: each case is a sequence of events and what it leaves behind
// (saves sent, store keys, navigation, coins).

const ITEM: JsonObject = {
  content_id: 41,
  content_url: "https://media.example/v01.mp4",
  content_thumbnail: "https://media.example/v01.jpg",
  content_title: "Welcome",
  content_description: "First steps",
  isAllowLike: true,
  like_flag: false,
  share_count: 0,
  content_length: "00:01:00",
  content_watch_length: "",
  content_watch_completed: false,
  CompletionStatus: false,
  QuizAttemptsNo: 0,
  QuizScores: 0,
  content_total_point: 10,
  question_list: [],
};

/**
 * What a case may change about the world that open builds; a field left out keeps its default
 * there.
 */
interface Setup {
  /**
   * Laid over ITEM key by key, so a case names only the server fields it is about.
   */
  item?: JsonObject;
  /**
   * Laid over the default store contents before the controller exists, for values that must
   * already be there at construction.
   */
  store?: Record<string, Json>;
  /**
   * Left out, it follows the item's own watched-to-the-end flag; set it to test the two apart.
   */
  isPreviouslyCompleted?: boolean;
  /** The draw behind the reward threshold. */
  draw?: number;
  /**
   * One answer for all saves of the case, whichever endpoint they go to.
   */
  answer?: SendResult;
}

/**
 * A plain acceptance: the data is an object but says nothing about completion or points, and the
 * reward cases below expect that to count as accepted.
 */
const delivered: SendResult = {
  state: "delivered",
  status: 200,
  data: { status: "200" },
  text: '{"status":"200"}',
};

/**
 * These variables are filled by open, so a case must await it before touching them. A second open
 * in the same case replaces them with a new set.
 */
let store: LocalStore;
let registry: Registry;
let video: FakeVideoPlayer;
let player: PlayerController;
let coins: CoinController;
/**
 * Saves in the order they were handed over, including those answered as refused or kept.
 */
let sent: OutboxSave[];
let navigation: {
  back: ReturnType<typeof vi.fn<() => void>>;
  toNamed: ReturnType<typeof vi.fn<(name: string, args: unknown) => Promise<unknown>>>;
};
let orientation: FakeOrientation;
let lifecycle: FakeLifecycle;
let shell: { checkContinueWatching: ReturnType<typeof vi.fn<() => void>> };
/**
 * Emptied before each case rather than by open, so lines from two opens in one case add up.
 */
let logged: string[];
let notes: string[];

/**
 * The order matters: the services are registered before the controller is built, and the video
 * fake can be fetched only afterwards, because building the controller is what creates it.
 */
async function open(setup: Setup = {}): Promise<void> {
  // The defaults give round sums to follow: a counter of 100, 25 points for a full watch and 3 for
  // a like. The case's own values are spread last and therefore win.
  store = await LocalStore.open(
    memoryBackend(
      JSON.stringify({
        user_id: "7",
        user_point: 100,
        content_watched_point: 25,
        content_like_point: 3,
        ...setup.store,
      }),
    ),
  );
  registry = new Registry();
  shell = { checkContinueWatching: vi.fn<() => void>() };
  registry.lazyPut(ShellTabs, () => ({
    currentTabIndex: new Observable(0),
    checkContinueWatching: shell.checkContinueWatching,
    refreshHome: () => {},
  }));
  notes = [];
  registry.lazyPut(
    Apptoast,
    () => ({ show: (message: string) => notes.push(message) }) as unknown as Apptoast,
  );
  const players = new FakeVideoPlayers();
  orientation = new FakeOrientation();
  lifecycle = new FakeLifecycle();
  sent = [];
  navigation = {
    back: vi.fn<() => void>(),
    toNamed: vi.fn<(name: string, args: unknown) => Promise<unknown>>(() => Promise.resolve(undefined)),
  };
  const answer = setup.answer ?? delivered;
  const item = ContentList.fromJson({ ...ITEM, ...setup.item });
  // Put into the registry rather than just constructed, so the close cases can end its life with
  // registry.delete.
  player = registry.put(
    new PlayerController(
      {
        topicDetail: item,
        index: 2,
        isPreviouslyCompleted: setup.isPreviouslyCompleted ?? item.contentWatchCompleted,
        topicId: "5",
        topicName: "Safety",
        status: "In Progress",
        totalCoin: 10,
        totalTopicCoins: 30,
      },
      {
        state: new AppState(store),
        registry,
        navigation: () => navigation as unknown as Navigation,
        devices: { video: players, orientation, lifecycle },
        // Records the save before answering, so a case can tell a save that was refused from one
        // never attempted.
        send: async (save) => {
          sent.push(save);
          return answer;
        },
        // A draw of 0 unless the case sets one, which makes the midpoint share 10 of the default
        // 25 points and leaves 15 for completion.
        random: () => setup.draw ?? 0,
        // A fixed local time, so nothing derived from the clock changes between runs; the month
        // argument counts from zero.
        now: () => new Date(2025, 2, 7, 14, 5, 9),
      },
    ),
  );
  coins = player.rewards.coins;

  // Length and position are set after construction, so the start options are already decided by
  // then; the cases work with a 60 second video unless they change it.
  video = players.last as FakeVideoPlayer;
  video.durationMs = 60_000;
  video.positionMs = 0;
}

/** Sends an event as the component would and lets its handling finish. */
async function send(event: VideoEvent): Promise<void> {
  // Advancing by 0 ms lets pending promises and timers already due run without moving the clock,
  // so the delays a case measures afterwards, such as 500 ms, stay exact.
  video.send(event);
  await vi.advanceTimersByTimeAsync(0);
}

const at = (seconds: number): VideoEvent => ({ type: "progress", progressMs: seconds * 1000 });
/**
 * Watch saves carry position and completion; the count saves below carry the watch and like
 * counts. The two go to different endpoints and are checked apart.
 */
const watchSaves = () => sent.filter((s) => s.endpoint === "TopicContentDetailsSave").map((s) => s.body);
const countSaves = () => sent.filter((s) => s.endpoint === "ContentCountSave").map((s) => s.body);

// The clock is faked before open runs, so timers the controller starts are faked too. The log is
// replaced by a collector because some outcomes show only as a logged line.
beforeEach(() => {
  vi.useFakeTimers();
  logged = [];
  vi.spyOn(logModule, "log").mockImplementation((line: string) => {
    logged.push(line);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("start", () => {
  // The length is read as hours, minutes and seconds: 00:02:10 is 2 * 60 + 10 = 130 s, so 130000
  // ms. Without exactly such three parts the start is 0, while an unreadable part among three
  // counts as 0 and the rest still adds up. Being complete on the server stops autoplay but keeps
  // the position; being watched to the end resets the position but keeps autoplay.
  it.each<{ name: string; item: JsonObject; start: number; auto: boolean }>([
    {
      name: "resumes at the server's position",
      item: { content_watch_length: "00:02:10" },
      start: 130_000,
      auto: true,
    },
    {
      name: "starts over an item watched to its end",
      item: { content_watch_length: "00:02:10", content_watch_completed: true },
      start: 0,
      auto: true,
    },
    {
      name: "does not autoplay an item complete on the server",
      item: { CompletionStatus: true, content_watch_length: "00:00:30" },
      start: 30_000,
      auto: false,
    },
    { name: "reads two parts as zero", item: { content_watch_length: "3:25" }, start: 0, auto: true },
    {
      name: "reads a broken part as zero",
      item: { content_watch_length: "00:xx:10" },
      start: 10_000,
      auto: true,
    },
  ])("$name", async ({ item, start, auto }) => {
    await open({ item });
    expect(video.options.startPositionMs).toBe(start);
    expect(video.options.autoplay).toBe(auto);
    expect(orientation.current).toBe("portraitUp");
  });

  it("takes the counter from the store, and the like and bookmark from the store or the item", async () => {
    // The stored false wins over the item's like_flag of true, so a stored value counts even when
    // it is false.
    await open({ item: { isBookmarked: "0", like_flag: true }, store: { liked_41: false } });
    // The counter is the store's user_point, not the totalCoin of 10 passed in the page arguments.
    expect(player.totalCoin).toBe(100);
    expect(player.isLiked.value).toBe(false);
    expect(player.isBookmarked.value).toBe(false);
    await open({ item: { isBookmarked: 0 } });
    expect(player.isBookmarked.value).toBe(true);
  });
});

describe("the end of the video", () => {
  // The video counts as ended shortly before its real end: with 0.4 s left it does, with 0.6 s
  // left it does not.
  it.each([
    { position: 59.6, ends: true },
    { position: 59.4, ends: false },
  ])("progress at $position s of 60 s ends it: $ends", async ({ position, ends }) => {
    await open();
    await send(at(position));
    expect(player.playback.videoFinished).toBe(ends);
    expect(watchSaves().filter((b) => b.CompletionStatus === true)).toHaveLength(ends ? 1 : 0);
  });

  it("takes effect once when the early end and the component's own event both arrive", async () => {
    await open();
    await send(at(59.7));
    await send({ type: "finished" });
    await vi.advanceTimersByTimeAsync(600);
    expect(watchSaves().filter((b) => b.CompletionStatus === true)).toHaveLength(1);
    expect(countSaves()).toHaveLength(1);
    expect(navigation.back).toHaveBeenCalledTimes(1);
    // Progress jumped past the midpoint straight to the end, and only the completion share is
    // added: 100 + 15 = 115, not 125.
    expect(coins.coins.value).toBe(100 + player.rewards.completionCoinReward);
  });

  it("takes effect once when the component's event arrives while the completion save is still waiting", async () => {
    await open();
    let release: (r: SendResult) => void = () => {};
    const slow = new Promise<SendResult>((resolve) => {
      release = resolve;
    });
    // Swaps the sender inside the running controller so that only the completion save hangs. The
    // replacement has to record saves itself, since it bypasses the sender set up by open.
    (player as unknown as { deps: { send: (s: OutboxSave) => Promise<SendResult> } }).deps.send = (save) => {
      sent.push(save);
      return save.body.CompletionStatus === true ? slow : Promise.resolve(delivered);
    };
    await send(at(59.8));
    // With this flag cleared, something other than it must stop the second ending while the first
    // save is still open.
    player.playback.videoFinished = false; // as if a play event had come in between
    await send({ type: "finished" });
    release(delivered);
    await vi.advanceTimersByTimeAsync(600);
    expect(watchSaves().filter((b) => b.CompletionStatus === true)).toHaveLength(1);
  });

  it("marks the shared record, writes the record at 100 % and counts the watch", async () => {
    await open({ item: { question_list: [] } });
    await send({ type: "finished" });
    expect(player.topicDetail.completionStatus).toBe(true);
    expect(store.get(StoreKeys.lastVideoContentPercent)).toBe(100);
    expect(store.get(StoreKeys.isLastPlayedVidCompleted)).toBe(true);
    expect(countSaves()).toEqual([expect.objectContaining({ content_watch_count: "1", like_count: "0" })]);
    // The page closes 500 ms after the end, not at once, so the call must be absent here and
    // present after the clock moves.
    expect(navigation.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(navigation.back).toHaveBeenCalledTimes(1);
  });

  // Questions and zero attempts lead to the quiz instead of back, after the same 500 ms. The
  // content id travels as the number 41 here, whereas the bookmark save sends it as text.
  it("opens the quiz of an item with questions and no attempt, with the content id as an integer", async () => {
    await open({ item: { question_list: [{ question_id: 1 }] } });
    await send({ type: "finished" });
    await vi.advanceTimersByTimeAsync(500);
    expect(navigation.toNamed).toHaveBeenCalledWith("/question-list", {
      topicId: "5",
      topicName: "Safety",
      contentId: 41,
    });
    expect(navigation.back).not.toHaveBeenCalled();
  });

  it("closes instead of opening the quiz once it was attempted", async () => {
    await open({ item: { question_list: [{ question_id: 1 }], QuizAttemptsNo: 1 } });
    await send({ type: "finished" });
    await vi.advanceTimersByTimeAsync(500);
    expect(navigation.toNamed).not.toHaveBeenCalled();
    expect(navigation.back).toHaveBeenCalledTimes(1);
  });

  // The argument is set to false by hand because it would otherwise follow the item and be true;
  // the item's own flag alone must be enough to prevent a second count.
  it("does not count the watch of an item already watched to its end", async () => {
    await open({ item: { content_watch_completed: true }, isPreviouslyCompleted: false });
    await send({ type: "finished" });
    expect(countSaves()).toEqual([]);
  });

  // Both marks together close the page without the 500 ms wait. With only the server's completion
  // mark, as in the replay cases below, the page stays open.
  it("closes at once and saves nothing for an item complete before and on the server", async () => {
    await open({ item: { CompletionStatus: true, content_watch_completed: true } });
    await send({ type: "finished" });
    expect(navigation.back).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
  });
});

describe("replay of a completed item", () => {
  it("starts from zero 300 ms after initialisation", async () => {
    await open({ item: { CompletionStatus: true } });
    await send({ type: "initialized" });
    // One millisecond short of the delay nothing may have reached the component; the next one
    // brings the seek and then the play, in that order.
    await vi.advanceTimersByTimeAsync(299);
    expect(video.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(video.calls).toEqual(["seek 0", "play"]);
  });

  it("stays on the page at its end and grants nothing", async () => {
    await open({ item: { CompletionStatus: true } });
    await send({ type: "finished" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(logged).toContain("Replay detected: Skipping reward logic");
    expect(navigation.back).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it("opens the quiz again after a retry, removing the retry mark", async () => {
    await open({ item: { CompletionStatus: true, question_list: [{ question_id: 1 }] } });
    // Set after open on purpose: isQuizRetry follows the store as it changes, not its state at
    // construction.
    store.set(StoreKeys.fromRetry, true);
    expect(player.isQuizRetry.value).toBe(true);
    await send({ type: "finished" });
    // The mark is gone as soon as the end is handled, before the quiz opens 500 ms later.
    expect(store.hasData(StoreKeys.fromRetry)).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(navigation.toNamed).toHaveBeenCalledWith("/question-list", expect.anything());
  });
});

describe("progress", () => {
  it("writes the resume position after 5 s of movement, also backwards", async () => {
    await open();
    const written: (number | null)[] = [];
    // The first write comes at 4. From there 6 is too near, 9 is 5 s on and is written, 10 is only
    // 1 s further, and 2 is 7 s back, which counts as movement too.
    for (const second of [1, 3, 4, 6, 9, 10, 2]) {
      await send(at(second));
      written.push(store.get(StoreKeys.videoLastPosition("5")));
    }
    expect(written).toEqual([null, null, 4, 4, 9, 9, 2]);
  });

  // The threshold also splits the points: 47 % of 25 is 11.75, rounded down to 11 at the midpoint,
  // and the remaining 14 go to completion, so the shares always add up to 25. The extra 0.001
  // keeps the draw off the exact edge of 7/21.
  it.each([
    { name: "W = 25, threshold 47", watch: 25, draw: 7 / 21 + 0.001, midpoint: 11, completion: 14 },
    { name: "W = 0", watch: 0, draw: 0.5, midpoint: 0, completion: 0 },
  ])("rewards $name", async ({ watch, draw, midpoint, completion }) => {
    await open({ store: { content_watched_point: watch }, draw });
    expect([player.rewards.midpointCoinReward, player.rewards.completionCoinReward]).toEqual([
      midpoint,
      completion,
    ]);
    // This key holds the full watch reward of 25, not the completion share of 14.
    expect(store.get(StoreKeys.completionCoinReward)).toBe(watch);
    const threshold = player.rewards.randomThresholdPercent;
    // For a threshold of 47 this is 27.7 s, about 46.2 %, and the next event is at 28.3 s, about
    // 47.2 %. The added 0.1 s keeps both clear of rounding at the edge.
    await send(at(((threshold - 1) / 100) * 60 + 0.1));
    expect(player.rewards.midpointRewardGiven.value).toBe(false);
    await send(at((threshold / 100) * 60 + 0.1));
    expect(player.rewards.midpointRewardGiven.value).toBe(true);
    expect(coins.coins.value).toBe(100 + midpoint);
    expect(store.get(StoreKeys.userPoint)).toBe(100 + midpoint);
    // Expected for a reward of 0 as well: reaching the threshold starts the animation even when no
    // coins are added.
    expect(coins.showCoinFly.value).toBe(true);
    // Still past the threshold, so this checks that the midpoint share is paid once and not per
    // progress event.
    await send(at(40));
    expect(coins.coins.value).toBe(100 + midpoint);
    await send({ type: "finished" });
    expect(coins.coins.value).toBe(100 + midpoint + completion);
    // The completion share is not stored: the dashboard's next load brings the server's total.
    expect(store.get(StoreKeys.userPoint)).toBe(100 + midpoint);
  });

  it("grants nothing to an item watched before", async () => {
    await open({ item: { content_watch_completed: true } });
    await send(at(50));
    await send({ type: "finished" });
    expect(coins.coins.value).toBe(100);
  });
});

describe("watch percentage", () => {
  // Position and length are cut to whole seconds before dividing: 19999 ms is 19 s, and 19 / 60
  // rounds to 32, where the exact time would give 33. A length under one second becomes 0 and
  // yields 0 instead of a division by zero, a missing position also yields 0, and the result stops
  // at 100.
  it.each([
    { position: 29_000, duration: 58_000, percent: 50 },
    { position: 500, duration: 900, percent: 0 },
    { position: undefined, duration: 60_000, percent: 0 },
    { position: 19_999, duration: 60_000, percent: 32 },
    { position: 61_000, duration: 60_000, percent: 100 },
  ])("$position of $duration ms is $percent %", async ({ position, duration, percent }) => {
    await open();
    video.positionMs = position;
    video.durationMs = duration;
    expect(player.playback.watchPercentage()).toBe(percent);
  });
});

describe("play and pause", () => {
  it("writes the continue-watching record and saves the start, then every play away from zero", async () => {
    await open();
    await send({ type: "play" });
    expect(store.get(StoreKeys.lastVideoContentId)).toBe(41);
    expect(store.get(StoreKeys.isLastPlayedVidCompleted)).toBe(false);
    expect(shell.checkContinueWatching).toHaveBeenCalled();
    // The server needs a save at the start to believe the positions that follow.
    expect(watchSaves()).toEqual([expect.objectContaining({ content_watch_length: "00:00:00" })]);
    // The pause and the play at 12 s each save, which with the start makes three; the later play
    // back at 0 adds none, because the start is saved only once.
    video.positionMs = 12_000;
    await send({ type: "pause" });
    await send({ type: "play" });
    video.positionMs = 0;
    await send({ type: "play" });
    expect(watchSaves()).toHaveLength(3);
    expect(watchSaves()[1]).toMatchObject({ content_watch_length: "00:00:12", CompletionStatus: false });
  });

  it("saves nothing for an item watched before", async () => {
    await open({ item: { content_watch_completed: true } });
    video.positionMs = 5000;
    await send({ type: "play" });
    await send({ type: "pause" });
    expect(sent).toEqual([]);
    expect(store.get(StoreKeys.lastVideoContentId)).toBeNull();
  });

  it("pauses with the app and keeps the position", async () => {
    await open();
    // The fake is marked as playing by hand, since no play event was sent.
    video.playing = true;
    video.positionMs = 21_700;
    lifecycle.emit("inactive");
    expect(video.calls).toContain("pause");
    // Cut to whole seconds, 21700 ms becomes 21. Leaving the app writes the position during the
    // lifecycle call itself, so nothing is awaited before the check.
    expect(store.get(StoreKeys.videoLastPosition("5"))).toBe(21);
  });

  it("a save that could not be delivered is left to the outbox and playback goes on", async () => {
    await open({ answer: { state: "kept", reason: "offline" } });
    video.positionMs = 3000;
    await send({ type: "pause" });
    expect(logged).toContain("📮 Watch save kept to send again: offline");
  });

  it("an answer that is not an object is reported as an error of the save", async () => {
    // Status 200 alone is not enough: the body is the text ok rather than an object, and the save
    // reports that through the log without throwing into playback.
    await open({ answer: { state: "delivered", status: 200, data: "ok", text: "ok" } });
    video.positionMs = 3000;
    await send({ type: "pause" });
    expect(logged).toContain("Exception during API call to save content details:");
  });
});

describe("close", () => {
  // Closing records and saves only a partly watched video. At 0 % there is nothing to record, yet
  // an earlier resume position survives; at 100 % the resume position is dropped, so the next
  // opening does not start at the end.
  it.each([
    { name: "at 0 %", position: 0, record: false, save: false, resumeKept: true },
    { name: "at 50 %", position: 30_000, record: true, save: true, resumeKept: true },
    { name: "at 100 %", position: 60_000, record: false, save: false, resumeKept: false },
  ])("$name", async ({ position, record, save, resumeKept }) => {
    await open();
    // Seeded so that a kept position can be told from one that was never written.
    store.set(StoreKeys.videoLastPosition("5"), 1);
    video.positionMs = position;
    // Removing the controller from the registry runs its closing work. The checks follow without
    // an await, so the save must already be handed over and the player, lifecycle listener and
    // orientation released when this returns.
    registry.delete(PlayerController);
    expect(store.hasData(StoreKeys.lastVideoContentId)).toBe(record);
    if (record) expect(store.get(StoreKeys.lastVideoContentPercent)).toBe(50);
    expect(watchSaves()).toHaveLength(save ? 1 : 0);
    expect(store.hasData(StoreKeys.videoLastPosition("5"))).toBe(resumeKept);
    expect(video.isReleased).toBe(true);
    expect(lifecycle.listenerCount).toBe(0);
    expect(orientation.current).toBe("portrait");
  });

  // Unlike removal from the registry, the back action does write a record at 100 %. Once the video
  // has finished it writes nothing, which the removed content id makes visible.
  it("the back action records the share watched, completed at 100 %", async () => {
    await open();
    video.positionMs = 60_000;
    player._onWillPop();
    expect(store.get(StoreKeys.isLastPlayedVidCompleted)).toBe(true);
    store.remove(StoreKeys.lastVideoContentId);
    player.playback.videoFinished = true;
    player._onWillPop();
    expect(store.hasData(StoreKeys.lastVideoContentId)).toBe(false);
  });
});

describe("rewards follow the server's answer", () => {
  const refused: SendResult = { state: "refused", status: 403, text: '{"status":"403"}' };
  const kept: SendResult = { state: "kept", reason: "Failed to fetch" };
  // A delivered answer in which the server states whether it counted the completion; the flag and
  // the points granted always agree.
  const answered = (counted: boolean): SendResult => {
    const data = { status: "200", content_completed: counted, points_granted: counted ? 25 : 0 };
    return { state: "delivered", status: 200, data, text: JSON.stringify(data) };
  };

  // Watched past the midpoint (10 of the 25 watch points at the draw of 0), then to the end.
  it.each<{ name: string; answer: SendResult; shown: number; stored: number; noted: string[] }>([
    {
      name: "an accepted completion keeps both shares",
      answer: delivered,
      shown: 125,
      stored: 110,
      noted: [],
    },
    {
      name: "a refused completion takes the midpoint share back",
      answer: refused,
      shown: 100,
      stored: 100,
      noted: [REWARD_REFUSED],
    },
    {
      name: "a completion the server counted keeps both shares",
      answer: answered(true),
      shown: 125,
      stored: 110,
      noted: [],
    },
    {
      name: "a completion the server did not believe takes the midpoint share back",
      answer: answered(false),
      shown: 100,
      stored: 100,
      noted: [REWARD_REFUSED],
    },
    {
      name: "a completion waiting in the outbox keeps both shares",
      answer: kept,
      shown: 125,
      stored: 110,
      noted: [],
    },
  ])("$name", async ({ answer, shown, stored, noted }) => {
    await open({ answer });
    // 30 of 60 s is 50 %, past the threshold, so the 10 point share is paid before any answer
    // about completion exists.
    await send(at(30));
    expect(coins.coins.value).toBe(110);
    await send({ type: "finished" });
    expect(coins.coins.value).toBe(shown);
    // An accepted run shows 125 but stores 110, as the completion share stays out of the store. A
    // refusal has to take the midpoint's 10 back from both the counter and the store.
    expect(store.get(StoreKeys.userPoint)).toBe(stored);
    expect(notes).toEqual(noted);
  });

  it.each<{
    name: string;
    answer: SendResult;
    item?: JsonObject;
    shown: number;
    counted: boolean;
    noted: string[];
  }>([
    { name: "an accepted like keeps its reward", answer: delivered, shown: 103, counted: true, noted: [] },
    {
      name: "a refused like is taken back",
      answer: refused,
      shown: 100,
      counted: true,
      noted: [REWARD_REFUSED],
    },
    {
      name: "a like waiting in the outbox keeps its reward",
      answer: kept,
      shown: 103,
      counted: true,
      noted: [],
    },
    {
      name: "a like on a video without likes earns nothing",
      answer: delivered,
      item: { isAllowLike: false },
      shown: 100,
      counted: false,
      noted: [],
    },
  ])("$name", async ({ answer, item, shown, counted, noted }) => {
    await open({ answer, item });
    // The promise settles after the answer has been dealt with, so a reward taken back is already
    // gone from the counter when the checks run.
    await player.toggleLike();
    expect(coins.coins.value).toBe(shown);
    expect(store.get(StoreKeys.userPoint)).toBe(shown);
    // Tells a refused like, which was sent and then undone, from a like on a video without likes,
    // which is never sent.
    expect(countSaves().length > 0).toBe(counted);
    expect(notes).toEqual(noted);
  });
});

describe("likes and bookmarks", () => {
  it("grants the like reward once, however often the item is liked", async () => {
    await open();
    await player.toggleLike();
    expect(store.get(StoreKeys.liked(41))).toBe(true);
    expect(coins.coins.value).toBe(103);
    expect(store.get(StoreKeys.userPoint)).toBe(103);
    // Unliking removes the stored key rather than writing false, and takes no coins back. Neither
    // this nor the like after it sends a count save, so one remains at the end.
    await player.toggleLike();
    expect(store.hasData(StoreKeys.liked(41))).toBe(false);
    await player.toggleLike();
    expect(coins.coins.value).toBe(103);
    expect(logged).toContain("❌ Like reward already given for content 41");
    expect(countSaves()).toEqual([expect.objectContaining({ like_count: "1", content_watch_count: "0" })]);
  });

  it("an item the server holds liked changes only the button", async () => {
    await open({ item: { like_flag: true } });
    await player.toggleLike();
    expect(player.isLiked.value).toBe(false);
    expect(store.hasData(StoreKeys.liked(41))).toBe(false);
    expect(sent).toEqual([]);
  });

  // If the like were marked as rewarded at 0 points, a later like at a real value would be turned
  // away as already paid.
  it("a like while likes are worth nothing keeps the reward for later", async () => {
    await open({ store: { content_like_point: 0 } });
    await player.toggleLike();
    expect(store.hasData(StoreKeys.likeGiven(41))).toBe(false);
  });

  it("adds and removes the bookmark with the content id as text", async () => {
    await open();
    player.toggleWatchlist();
    player.toggleWatchlist();
    // toggleWatchlist is not awaited by its callers, so pending work is flushed before the
    // recorded saves are read.
    await vi.advanceTimersByTimeAsync(0);
    const bodies = sent.filter((s) => s.endpoint === "LMSSaveBookMark").map((s) => s.body);
    expect(bodies.map((b) => [b.addBookmark, b.content_id])).toEqual([
      ["1", "41"],
      ["0", "41"],
    ]);
    expect(store.get(StoreKeys.bookMarkStatus)).toBe(2);
  });
});

describe("the coin-fly", () => {
  it("is blocked once the item is complete and resets after 1500 ms", async () => {
    await open();
    coins.triggerCoinFly();
    expect(coins.showCoinFly.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(coins.showCoinFly.value).toBe(false);
    // Changing the item is enough to block the animation, so the coin controller looks at its
    // current state on each trigger rather than at a copy taken earlier.
    player.topicDetail.completionStatus = true;
    coins.triggerCoinFly();
    expect(coins.showCoinFly.value).toBe(false);
  });
});
