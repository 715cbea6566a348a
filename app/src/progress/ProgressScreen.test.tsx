/*
 * Renders the whole progress screen with a real controller and app state over a fake repository,
 * then checks what the learner sees in both views. Each case calls showProgress with stored values
 * and, if needed, a board; it returns once the loads have settled. The screen opens on the
 * leaderboard, so cases about the profile must call openMyProgress before they look for anything.
 * The registry, connectivity and tabs are made anew before each case, and the registry is emptied
 * after it.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { provideState } from "../../test/testHost";
import { AppState } from "../core/AppState";
import { ShellTabs } from "../core/entryPoints";
import { NetworkController } from "../core/NetworkController";
import {
  type Json,
  LocalStore,
  memoryBackend,
  Navigation,
  NavigationProvider,
  Observable,
  Registry,
} from "../framework";
import { LearningServer } from "../network/learningServer";
import { FakeConnectivity } from "../platform";
import type { LeaderboardEntry } from "./models";
import { UserProgressStats } from "./models";
import { ProgressController } from "./ProgressController";
import type { ProgressRepository } from "./ProgressRepository";
import { ProgressScreen } from "./ProgressScreen";

const entry = (name: string, points: number, position: number, userId = ""): LeaderboardEntry => ({
  userId,
  name,
  designation: "Nurse",
  points,
  position,
  image: "assets/img_login.png",
});

/**
 * In rank order with a tie: the first two share position 1, the third is at 3. Five entries leave
 * two below the podium.
 */
const FIVE = [
  entry("first", 90, 1),
  entry("second", 90, 1),
  entry("third", 70, 3),
  entry("fourth", 40, 4),
  entry("fifth", 10, 5),
];

let registry: Registry;
let connectivity: FakeConnectivity;
let tabs: { currentTabIndex: Observable<number> };

async function showProgress(values: Record<string, Json>, board: LeaderboardEntry[] = FIVE) {
  // The given values are spread last, so a case can add to the signed-in learner "7" or override
  // the id.
  const store = await LocalStore.open(memoryBackend(JSON.stringify({ user_id: "7", ...values })));
  // Must come before the controller is made, which takes its session from the AppState found in
  // the registry.
  provideState(registry, store);
  const repository = {
    fetchUserProgress: async () => ({
      data: UserProgressStats.fromJson({
        user_total_learning_time: "2h 5m",
        user_total_numberof_topic_completed: 3,
        user_total_numberof_quiz_completed: 4,
      }),
    }),
    fetchLeaderboard: async () => ({ data: board }),
  } as unknown as ProgressRepository;
  registry.put(new ProgressController(repository, registry.find(AppState).session));
  render(
    <StrictMode>
      <NavigationProvider navigation={new Navigation({ routes: [], registry })}>
        <ProgressScreen />
      </NavigationProvider>
    </StrictMode>,
  );
  // An empty async act lets the fake's promises resolve and the redraws they cause finish, so
  // cases can query the screen without waiting.
  await act(async () => {});
}

beforeEach(() => {
  registry = new Registry();
  connectivity = new FakeConnectivity();
  registry.put(new NetworkController(connectivity, new LearningServer("http://learning.test/")), {
    as: NetworkController,
  });
  // Starts at 2, so a move to the home tab at index 0 is visible as a change.
  tabs = { currentTabIndex: new Observable(2) };
  registry.put(tabs as unknown as ShellTabs, { as: ShellTabs });
});

afterEach(() => registry.deleteAll());

const openMyProgress = () => fireEvent.click(screen.getByRole("tab", { name: "My Progress" }));
/**
 * Works in the My Progress view, where the badges are the one list; a second list would make
 * getByRole throw. A badge's text joins title and subtitle without a space, so "#2" and "Ranking"
 * read "#2Ranking".
 */
const badgeTitles = () =>
  within(screen.getByRole("list"))
    .getAllByRole("listitem")
    .map((item) => item.textContent);

describe("ProgressScreen, My Progress", () => {
  it.each<[string, Record<string, Json>, string, string[]]>([
    [
      "149 points below a threshold of 150",
      { user_point: 149, ShowPointCollectedfor: 150 },
      "Beginner ",
      ["#2Ranking", "BeginnerLearner"],
    ],
    [
      "150 points at a threshold of 150",
      { user_point: 150, ShowPointCollectedfor: 150 },
      "Advanced ",
      ["#2Ranking", "AdvancedLearner", "PointsCollector"],
    ],
    // As the profile reads it: an absent threshold counts as 0.
    [
      "no stored threshold",
      { user_point: 900 },
      "Advanced ",
      ["#2Ranking", "AdvancedLearner", "PointsCollector"],
    ],
  ])("with %s shows the level and its badges", async (_case, values, level, badges) => {
    // The rank is set first and the case's values after it. The rows pin the boundary: 149 of 150
    // is Beginner with two badges, 150 of 150 is Advanced and adds the PointsCollector badge.
    await showProgress({ user_rank: 2, ...values });
    openMyProgress();
    const profile = within(screen.getByRole("region", { name: "Your profile" }));
    // getByText trims the text it matches, so the level is looked up without its trailing space;
    // the exact textContent then proves that the space is there.
    expect(profile.getByText(level.trim()).textContent).toBe(level);
    expect(badgeTitles()).toEqual(badges);
  });

  it("shows rank 0 in the strip and the badge when no rank is stored", async () => {
    await showProgress({ user_point: 10 });
    openMyProgress();
    // The number stands just before its label in the strip, so the label leads to it.
    expect(screen.getByText("Rank").previousSibling?.textContent).toBe("0");
    expect(badgeTitles()[0]).toBe("#0Ranking");
  });

  it("writes the name in title case, keeping its inner spaces", async () => {
    await showProgress({ name: "ANA  MARIA lima" });
    openMyProgress();
    // Compared through textContent, because a text query would collapse the double space that this
    // case is about.
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Ana  Maria Lima");
  });

  it.each([
    ["assets/blank_user_1.webp", "asset"],
    ["  http://photos/ana.png ", "network"],
    ["", "asset"],
  ])("shows %j as the %s avatar", async (link, kind) => {
    await showProgress({ img_link: link });
    openMyProgress();
    const avatar = screen.getByRole("region", { name: "Your profile" }).querySelector("[data-avatar]");
    expect(avatar?.getAttribute("data-avatar")).toBe(kind);
    // The stored link has spaces around it, so the src also shows that it was trimmed.
    if (kind === "network")
      expect(avatar?.querySelector("img")?.getAttribute("src")).toBe("http://photos/ana.png");
  });

  it("shows the learning insights of the last statistics", async () => {
    await showProgress({});
    openMyProgress();
    for (const [label, value] of [
      ["Learning Time", "2h 5m"],
      ["Topics Completed", "3"],
      ["Quiz’s Completed", "4"],
    ]) {
      expect(screen.getByText(label).previousSibling?.textContent).toBe(value);
    }
  });
});

describe("ProgressScreen, Leaderboard", () => {
  it("opens on the yearly leaderboard", async () => {
    await showProgress({});
    expect(screen.getByRole("tab", { name: "Leaderboard" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tab", { name: "Yearly" })).toHaveAttribute("aria-selected", "true");
  });

  it.each<[number, string[], string[]]>([
    [5, ["2:Second", "1:First", "3:Third"], ["#4", "#5"]],
    [2, ["2:Second", "1:First"], []],
  ])(
    "with %i entries stands the podium second, first, third and lists the rest by server position",
    async (count, podium, others) => {
      // With two entries the third place is missing and there is nobody left for the list.
      await showProgress({}, FIVE.slice(0, count));
      // querySelectorAll returns document order, so this reads the columns as they stand from
      // first to last, with data-place giving the place of each.
      const columns = [...screen.getByRole("region", { name: "Podium" }).querySelectorAll("[data-place]")];
      expect(
        columns.map((c) => `${c.getAttribute("data-place")}:${c.querySelector("strong")?.textContent}`),
      ).toEqual(podium);
      // A query that may return null: with two entries the list itself is absent, which counts as
      // no rows.
      const list = screen.queryByRole("list", { name: "Other learners" });
      expect(
        list
          ? within(list)
              .getAllByRole("listitem")
              .map((li) => li.querySelector("strong")?.textContent)
          : [],
      ).toEqual(others);
    },
  );

  it("gives tied scores one rank on the podium and in the list, and marks the learner's own entry", async () => {
    // Three learners at 105 points are all second; the next one is fifth. The signed-in learner is "7".
    await showProgress({}, [
      entry("lead", 130, 1, "1"),
      entry("ann", 105, 2, "2"),
      entry("bo", 105, 2, "3"),
      entry("cy", 105, 2, "7"),
      entry("dee", 90, 5, "5"),
    ]);
    // The podium takes the first three entries, lead, ann and bo, in the column order second,
    // first, third. Their badges show server positions, not places, hence 2, 1, 2.
    const podium = screen.getByRole("region", { name: "Podium" });
    const badges = [...podium.querySelectorAll("[data-place]")].map(
      (column) => within(column as HTMLElement).getByText(/^\d+$/).textContent,
    );
    expect(badges).toEqual(["2", "1", "2"]);
    const rows = within(screen.getByRole("list", { name: "Other learners" })).getAllByRole("listitem");
    // The learner's own entry "cy" falls just below the podium but keeps the tied rank "#2"; "dee"
    // follows at "#5", with no 3 or 4 between.
    expect(rows.map((row) => row.querySelector("strong")?.textContent)).toEqual(["#2", "#5"]);
    const [mine, other] = rows;
    expect(mine).toHaveAttribute("aria-current", "true");
    expect(within(mine as HTMLElement).getByText("You")).toBeInTheDocument();
    expect(other).not.toHaveAttribute("aria-current");
    // None of the podium entries has the id "7", so the mark must not appear there.
    expect(within(podium).queryByText("You")).toBeNull();
  });

  it("says so when the period has no rankings", async () => {
    await showProgress({}, []);
    expect(screen.getByText("No rankings yet")).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Podium" })).toBeNull();
  });

  it("keeps the loaded leaderboard while offline, and goes home with the back arrow", async () => {
    await showProgress({});
    // Going offline comes after the loads, and the second act lets any redraw that follows finish
    // before the podium is looked for.
    act(() => connectivity.change(["none"]));
    await act(async () => {});
    expect(screen.getByRole("region", { name: "Podium" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(tabs.currentTabIndex.value).toBe(0);
  });
});
