import type { Kysely } from "kysely";
import type { AppContext } from "../context.js";
import type { Database, Period } from "../db/schema.js";
import type { MessageBus } from "./bus.js";
import { perDatabase } from "./shortCache.js";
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
// every process forgets it as soon as any of them has granted points (announced on the bus).
const boards = perDatabase<Kysely<Database>, string, BoardRow[]>(2_000);
const changedChannel = "leaderboards-changed";
const watchedBuses = new WeakSet<MessageBus>();

function boardsOf(ctx: Pick<AppContext, "db" | "bus">) {
  const cache = boards(ctx.db);
  if (!watchedBuses.has(ctx.bus)) {
    watchedBuses.add(ctx.bus);
    ctx.bus.subscribe(changedChannel, () => cache.clear());
    ctx.bus.onGap(() => cache.clear());
  }
  return cache;
}

/** Call once points have been granted and committed: every process then reads the boards afresh. */
export async function leaderboardsChanged(ctx: Pick<AppContext, "db" | "bus">) {
  boardsOf(ctx).clear();
  await ctx.bus.publish(changedChannel, "");
}

/** The best `size` learners of the current month ("M") or year ("Y") by the points earned in it. */
export function leaderboard(
  ctx: Pick<AppContext, "db" | "bus">,
  period: Period,
  now: Date,
  size: number,
): Promise<BoardRow[]> {
  const key = period === "M" ? monthKey(now) : yearKey(now);
  return boardsOf(ctx).get(`${period}|${key}|${size}`, async () => {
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
