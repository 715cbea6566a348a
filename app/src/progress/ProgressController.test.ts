/*
 * Checks ProgressController against a fake repository: which loads it starts, how answers reach
 * its getters and what survives a failed refresh. The cases before the last go through start,
 * which stores the given values, puts the controller in the registry and waits until no load is
 * running. The last case registers the controller lazily instead, to watch the loads while they
 * still run. The cases share one registry, so it is emptied after each of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../core/AppState";
import { type Json, LocalStore, memoryBackend, type Outcome, Registry } from "../framework";
import type { LeaderboardEntry, LeaderboardFlag } from "./models";
import { UserProgressStats } from "./models";
import { ProgressController } from "./ProgressController";
import type { ProgressRepository } from "./ProgressRepository";
import { ProgressTabData } from "./progressTabData";

const registry = new Registry();

const entry = (name: string, points: number, position: number): LeaderboardEntry => ({
  userId: "",
  name,
  designation: "",
  points,
  position,
  image: "assets/img_login.png",
});

/**
 * In rank order with a tie at the top: a and b share position 1, so c is at 3. Split, this gives a
 * podium of a, b, c and the others at 4 and 5.
 */
const FIVE = [entry("a", 90, 1), entry("b", 90, 1), entry("c", 70, 3), entry("d", 40, 4), entry("e", 10, 5)];

/**
 * A board given here is a function called on each fetch, so a case can change its answer between
 * loads. Without one, "Y" answers five entries and "M" two, fewer than a full podium, which tells
 * the boards apart.
 */
function fakeRepository(boards: Partial<Record<LeaderboardFlag, () => Outcome<LeaderboardEntry[]>>> = {}) {
  const repository = {
    fetchUserProgress: vi.fn(
      async (_userId: string): Promise<Outcome<UserProgressStats>> => ({
        data: UserProgressStats.fromJson({ user_total_numberof_quiz_completed: 4 }),
      }),
    ),
    fetchLeaderboard: vi.fn(
      async (flag: LeaderboardFlag): Promise<Outcome<LeaderboardEntry[]>> =>
        boards[flag]?.() ?? { data: flag === "Y" ? FIVE : FIVE.slice(0, 2) },
    ),
  };
  return repository;
}

async function start(
  repository: ReturnType<typeof fakeRepository>,
  values: Record<string, Json> = { user_id: "7" },
) {
  const store = await LocalStore.open(memoryBackend(JSON.stringify(values)));
  const controller = registry.put(
    new ProgressController(repository as unknown as ProgressRepository, new AppState(store).session),
  );
  // The controller does not hand out its load promises, so the end is found by polling isLoading.
  // With no usable user id nothing starts, and the wait passes at once.
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  return controller;
}

afterEach(() => registry.deleteAll());

describe("ProgressController", () => {
  it("loads the statistics and both boards at once, split into podium and others", async () => {
    const repository = fakeRepository();
    const controller = await start(repository);
    expect(repository.fetchUserProgress).toHaveBeenCalledWith("7");
    // Sorted, so the check does not depend on which board is asked for first.
    expect(repository.fetchLeaderboard.mock.calls.map(([flag]) => flag).sort()).toEqual(["M", "Y"]);
    // The fake statistics hold just the quiz count, so the absent time reads as "" and the absent
    // topic count as "0".
    expect([controller.totalLearningTime, controller.topicsCompleted, controller.quizzesCompleted]).toEqual([
      "",
      "0",
      "4",
    ]);
    expect(controller.yearlyTopThree.map((e) => e.name)).toEqual(["a", "b", "c"]);
    expect(controller.yearlyOthers.map((e) => e.position)).toEqual([4, 5]);
    expect(controller.monthlyTopThree).toHaveLength(2);
    expect(controller.monthlyOthers).toEqual([]);
    expect([controller.selectedTabIndex.value, controller.selectedLeaderboardTab.value]).toEqual([1, 1]);
  });

  it.each<[string, Record<string, Json>]>([
    ["absent", {}],
    ["not a text", { user_id: 7 }],
  ])("starts no load when the user id is %s", async (_case, values) => {
    // The stored number 7 counts as nobody, just like an absent id. The boards are not fetched
    // either, although their requests carry no user id.
    const repository = fakeRepository();
    await start(repository, values);
    expect(repository.fetchUserProgress).not.toHaveBeenCalled();
    expect(repository.fetchLeaderboard).not.toHaveBeenCalled();
  });

  it("keeps a board that failed to refresh, and empties nothing else", async () => {
    // Read each time the fake answers: the first load gets five entries, the refresh gets an error
    // with an empty list. The podium of three afterwards shows that the failed answer's empty data
    // did not replace the loaded board.
    let failing = false;
    const repository = fakeRepository({
      M: () => (failing ? { data: [], error: "Unexpected answer" } : { data: FIVE }),
    });
    const controller = await start(repository);
    failing = true;
    controller.refreshData();
    await vi.waitFor(() => expect(controller.monthly.status.value).toBe("failed"));
    expect(controller.monthlyTopThree).toHaveLength(3);
    expect(controller.yearlyOthers).toHaveLength(2);
  });

  it("shows an empty board when the first answer could not be read", async () => {
    // No earlier data exists here, so the yearly board stays at its initial empty list while the
    // monthly one loads as usual.
    const controller = await start(fakeRepository({ Y: () => ({ data: [], error: "bad totalscore" }) }));
    expect(controller.yearlyTopThree).toEqual([]);
    expect(controller.yearlyOthers).toEqual([]);
    expect(controller.monthlyTopThree).toHaveLength(2);
  });

  it("is refreshed by the tab, but not while its first loads are still running", async () => {
    const repository = fakeRepository();
    const store = await LocalStore.open(memoryBackend(JSON.stringify({ user_id: "7" })));
    registry.lazyPut(
      ProgressController,
      () => new ProgressController(repository as unknown as ProgressRepository, new AppState(store).session),
    );
    const tab = new ProgressTabData(registry);
    // The controller is first built during this call, and its onInit already starts the loads. One
    // fetch, not two, shows that the tab's own refresh adds nothing while they run; the second
    // call, made after they end, does fetch again.
    tab.refreshData();
    expect(repository.fetchUserProgress).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(registry.find(ProgressController).isLoading).toBe(false));
    tab.refreshData();
    expect(repository.fetchUserProgress).toHaveBeenCalledTimes(2);
  });
});
