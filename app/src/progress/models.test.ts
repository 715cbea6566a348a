/*
 * Checks how raw leaderboard and statistics answers become typed values: the order, the podium
 * split, the defaults, and the inputs that make parsing fail. `user` builds one raw learner and
 * `board` wraps several into an answer and parses it, so a test spells out only what matters to
 * it. The failure cases call the parser directly, because some of their answers have a shape
 * `board` cannot build.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../network/json";
import { parseLeaderboard, splitPodium, UserProgressStats } from "./models";

const PLACEHOLDER = "https://pictures.test/placeholder.png";

/**
 * An undefined score leaves `totalscore` out, while null sends the key with a null value; the
 * parser reads both as no score. A given score is written after `extra`, so it wins over a
 * `totalscore` passed there.
 */
const user = (name: string, score: number | null | undefined, extra: JsonObject = {}): JsonObject => {
  const json: JsonObject = { user_name: name, user_designation: "Nurse", position: 1, ...extra };
  if (score !== undefined) json.totalscore = score;
  return json;
};

const board = (...users: JsonObject[]) => parseLeaderboard({ user_list: users }, PLACEHOLDER);

describe("parseLeaderboard", () => {
  it("orders by score, best first, equal scores in the order the server sent them", () => {
    const entries = board(user("a", 40), user("b", 90), user("c", 10), user("d", 90), user("e", 70));
    expect(entries.map((e) => `${e.name}:${e.points}`)).toEqual(["b:90", "d:90", "e:70", "a:40", "c:10"]);
    const { topThree, others } = splitPodium(entries);
    expect(topThree.map((e) => e.name)).toEqual(["b", "d", "e"]);
    expect(others.map((e) => e.points)).toEqual([40, 10]);
  });

  it.each([
    [3, 3, 0],
    [2, 2, 0],
    [0, 0, 0],
  ])("splits %i entries into %i on the podium and %i others", (count, podium, rest) => {
    // Scores fall by one from 100, so sorting changes nothing and only the cut after the third
    // entry is tested.
    const entries = board(...Array.from({ length: count }, (_, i) => user(`u${i}`, 100 - i)));
    expect(splitPodium(entries).topThree).toHaveLength(podium);
    expect(splitPodium(entries).others).toHaveLength(rest);
  });

  it("trims names (inner spaces kept) and falls back to the placeholder picture", () => {
    // Scores 30, 20 and 10 keep the learners in the order given, so the destructured names match
    // the input.
    const [first, second, third] = board(
      user("  Ana  Maria ", 30, { profile_pictures_url: "" }),
      user("Ben", 20, { profile_pictures_url: "http://pics/ben.png", user_id: 42 }),
      user("Cy", 10, { profile_pictures_url: null, user_designation: null, position: null }),
    );
    expect(first.name).toBe("Ana  Maria");
    expect(first.image).toBe(PLACEHOLDER);
    expect(second.image).toBe("http://pics/ben.png");
    expect(second.userId).toBe("42");
    expect(third).toEqual({
      userId: "",
      name: "Cy",
      designation: "",
      points: 10,
      position: 0,
      image: PLACEHOLDER,
    });
  });

  it.each<[string, JsonObject]>([
    ["one of several without a score", { user_list: [user("a", 5), user("b", undefined)] }],
    ["a score that is not a number", { user_list: [user("a", 5), { ...user("b", 1), totalscore: "7" }] }],
    ["a name that is not a text", { user_list: [user("a", 5), { ...user("b", 1), user_name: 3 }] }],
    ["a list that is not a list", { user_list: { a: 1 } }],
  ])("fails the whole answer for %s", (_case, json) => {
    // One bad learner is enough to lose the valid "a" as well. The missing score fails only
    // because the list holds two learners, and "7" is refused, not converted.
    expect(() => parseLeaderboard(json, PLACEHOLDER)).toThrow();
  });

  it("reads a missing list as an empty board, and a lone learner without a score as 0 points", () => {
    expect(parseLeaderboard({}, PLACEHOLDER)).toEqual([]);
    // With a single learner there is nothing to order, so the null score becomes 0 and does not
    // throw.
    expect(board(user("solo", null))[0].points).toBe(0);
  });
});

describe("UserProgressStats", () => {
  it("takes defaults for missing keys and writes the five keys back", () => {
    const stats = UserProgressStats.fromJson({ user_total_numberof_quiz_completed: 4 });
    expect(stats.userTotalLearningTime).toBe("");
    expect(stats.userTotalNumberofTopicCompleted).toBe(0);
    expect(Object.keys(stats.toJson())).toEqual([
      "status",
      "message",
      "user_total_learning_time",
      "user_total_numberof_quiz_completed",
      "user_total_numberof_topic_completed",
    ]);
  });

  it("fails on a count sent as text", () => {
    expect(() => UserProgressStats.fromJson({ user_total_numberof_topic_completed: "3" })).toThrow();
  });
});
