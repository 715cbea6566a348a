import type { Kysely } from "kysely";
import type { AppContext } from "../context.js";
import type { Database, Period } from "../db/schema.js";
import { announcedCache, perDatabase } from "./shortCache.js";
import { monthKey, yearKey } from "./time.js";

export interface BoardRow {
  id: number;
  name: string;
  designation: string;
  img_file: string | null;
  points: number;
  /** Standard competition rank: equal scores share a place, the next place skips (1, 2, 2, 4). */
  position: number;
}

// A board is the same for every learner and asked for often: each process keeps it for two seconds, and
// every process forgets it as soon as any of them has granted points.
const boards = announcedCache<string, BoardRow[]>(2_000, "leaderboards-changed", "new points");

/** Call once points have been granted and committed: every process then reads the boards afresh. */
export const leaderboardsChanged = boards.changed;

/** The best `size` learners of the current month ("M") or year ("Y") by the points earned in it. */
export function leaderboard(
  ctx: Pick<AppContext, "db" | "bus">,
  period: Period,
  now: Date,
  size: number,
): Promise<BoardRow[]> {
  const key = period === "M" ? monthKey(now) : yearKey(now);
  return boards.of(ctx).get(`${period}|${key}|${size}`, async () => {
    const rows = await ctx.db
      .selectFrom("period_points")
      .innerJoin("users", "users.id", "period_points.user_id")
      .select(["users.id", "users.name", "users.designation", "users.img_file", "period_points.points"])
      .where("period_points.period", "=", period)
      .where("period_points.period_key", "=", key)
      .where("period_points.points", ">", 0)
      .orderBy("period_points.points", "desc")
      .orderBy("period_points.user_id")
      .limit(size)
      .execute();
    let position = 0;
    return rows.map((r, i) => {
      if (i === 0 || r.points !== rows[i - 1].points) position = i + 1;
      return { ...r, position };
    });
  });
}

// How many learners hold each total, highest first: a rank is then a binary search instead of counting
// the learners ahead on every dashboard. One row per distinct total, not per learner, so that a refresh
// reads a few thousand rows however many learners the company has (reading every learner's total made
// each process parse 100,000 rows every few seconds and stall its requests meanwhile). Reloaded when as old
// as a board, so that others' new points show within that time, and answered from the previous standings
// while the reload runs (it takes tens of milliseconds at 100,000 learners on PostgreSQL, which every
// dashboard of the process waited for); the learner's own total is always read afresh.
// A failed reload keeps the previous standings: a rank a few seconds old beats no dashboard.
const standings = perDatabase<Kysely<Database>, "all", Standings>(2_000, "keepOnFailure");

function loadStandings(db: Kysely<Database>): () => Promise<Standings> {
  return async () => {
    const rows = await db
      .selectFrom("users")
      .select((eb) => ["total_points as points", eb.fn.countAll<number>().as("learners")])
      .groupBy("total_points")
      .execute();
    return new Standings(rows.map((row) => ({ points: row.points, learners: Number(row.learners) })));
  };
}

/** How many of `descending` are strictly greater than `points`. */
export function countAbove(descending: ArrayLike<number>, points: number): number {
  let low = 0;
  let high = descending.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (descending[middle] > points) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The distinct totals of the company, highest first, with how many learners are above each. */
export class Standings {
  private readonly totals: Float64Array;
  /** `above[i]`: learners with more than `totals[i]`; the last entry counts every learner. */
  private readonly above: Float64Array;

  /** `rows`: each distinct total with its number of learners, in any order. */
  constructor(rows: readonly { points: number; learners: number }[]) {
    const sorted = [...rows].sort((a, b) => b.points - a.points);
    this.totals = Float64Array.from(sorted, (row) => row.points);
    this.above = new Float64Array(sorted.length + 1);
    for (const [i, row] of sorted.entries()) this.above[i + 1] = this.above[i] + row.learners;
  }

  /** How many learners have strictly more than `points`. */
  learnersAbove(points: number): number {
    return this.above[countAbove(this.totals, points)];
  }
}

/** Standard competition rank among all learners: one more than the number with more points (1, 2, 2, 4). */
export async function rankOf(ctx: Pick<AppContext, "db">, points: number): Promise<number> {
  const current = await standings(ctx.db).get("all", loadStandings(ctx.db));
  return current.learnersAbove(points) + 1;
}
