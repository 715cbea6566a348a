import type { Json, JsonObject } from "../network/json";
import { isJsonObject, RecordParseError } from "../network/json";
import { int, parser, record, text } from "../network/record";

/** Answer of "UserWiseProgressInfo": the learner's own statistics. */
export class UserProgressStats extends record({
  status: text("status"),
  message: text("message"),
  /** Already formatted by the server; shown as it comes. */
  userTotalLearningTime: text("user_total_learning_time"),
  userTotalNumberofQuizCompleted: int("user_total_numberof_quiz_completed"),
  userTotalNumberofTopicCompleted: int("user_total_numberof_topic_completed"),
}) {
  static readonly fromJson: (json: JsonObject) => UserProgressStats = parser(this);
}

/** One learner of a leaderboard, as the podium and the list show it. */
export interface LeaderboardEntry {
  /** Whose entry it is, as text ("" when the server sent none): the learner's own row is marked. */
  readonly userId: string;
  readonly name: string;
  readonly designation: string;
  readonly points: number;
  /** The learner's place as the server computed it (shared by equal scores). */
  readonly position: number;
  /** The profile picture's address, or the placeholder picture. */
  readonly image: string;
}

/** "M": this month, "Y": this year. */
export type LeaderboardFlag = "M" | "Y";

function scoreOf(user: JsonObject): number | undefined {
  const score = user.totalscore;
  if (score === null || score === undefined) return undefined;
  if (typeof score !== "number" || !Number.isFinite(score)) {
    throw new RecordParseError("totalscore", "number", score);
  }
  return score;
}

function textOf(value: Json | undefined): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

function entryOf(user: JsonObject, placeholderImage: string): LeaderboardEntry {
  const name = user.user_name;
  if (name !== null && name !== undefined && typeof name !== "string") {
    throw new RecordParseError("user_name", "text", name);
  }
  const picture = user.profile_pictures_url;
  const position = user.position;
  return {
    userId: textOf(user.user_id),
    name: (name ?? "").trim(),
    designation: textOf(user.user_designation),
    points: scoreOf(user) ?? 0,
    position: typeof position === "number" ? position : 0,
    image: typeof picture === "string" && picture !== "" ? picture : placeholderImage,
  };
}

/**
 * The entries of a "LeaderboardList" answer, best score first; equal scores keep the server's order. The
 * scores are compared strictly: a list where one of several learners has no numeric score cannot be
 * ordered, so the whole answer fails (and that period shows nothing rather than a wrong order).
 */
export function parseLeaderboard(json: JsonObject, placeholderImage: string): LeaderboardEntry[] {
  const users = json.user_list;
  if (users === null || users === undefined) return [];
  if (!Array.isArray(users)) throw new RecordParseError("user_list", "list", users);
  const scored = users.map((user) => {
    if (!isJsonObject(user)) throw new RecordParseError("user_list", "list of objects", user);
    const score = scoreOf(user);
    if (score === undefined && users.length > 1) throw new RecordParseError("totalscore", "number", null);
    return { user, score: score ?? 0 };
  });
  // Array.prototype.sort is stable: ties stay in the order the server sent them.
  scored.sort((a, b) => b.score - a.score);
  return scored.map(({ user }) => entryOf(user, placeholderImage));
}

/** The podium's entries (at most three) and the rest of the board. */
export function splitPodium(entries: readonly LeaderboardEntry[]): {
  topThree: LeaderboardEntry[];
  others: LeaderboardEntry[];
} {
  return { topThree: entries.slice(0, 3), others: entries.length >= 4 ? entries.slice(3) : [] };
}
