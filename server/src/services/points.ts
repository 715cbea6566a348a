import { type Kysely, sql, type Transaction } from "kysely";
import { compiledOnce } from "../db/compiledOnce.js";
import type { Dialect } from "../db/connect.js";
import type { AwardKind, Database, Period } from "../db/schema.js";
import { changedRows, run, runAsync, type Steps } from "../db/steps.js";
import { monthKey, yearKey } from "./time.js";

export interface Award {
  userId: number;
  kind: AwardKind;
  subjectId: number;
  points: number;
}

const awardWrite = compiledOnce(
  (
    db: Kysely<Database>,
    values: { user_id: number; kind: AwardKind; subject_id: number; points: number; awarded_at: string },
  ) =>
    db
      .insertInto("point_awards")
      .values(values)
      .onConflict((oc) => oc.columns(["user_id", "kind", "subject_id"]).doNothing()),
);

/**
 * Grants an award at most once: the award row's primary key makes a repeated or concurrent grant a no-op,
 * and the totals move only when the row was really inserted. Run it inside the caller's transaction.
 * A zero award is not recorded, so the subject can still earn its points once they are set.
 */
export function* awardGranted(db: Kysely<Database>, award: Award, now: Date): Steps<boolean> {
  if (award.points <= 0) return false;
  const inserted = yield* changedRows(
    awardWrite(db, {
      user_id: award.userId,
      kind: award.kind,
      subject_id: award.subjectId,
      points: award.points,
      awarded_at: now.toISOString(),
    }),
  );
  if (inserted === 0) return false;
  yield* pointsAdded(db, award.userId, award.points, now);
  return true;
}

/** `awardGranted` as awaited statements of the transaction `trx`. */
export const grantAward = (trx: Transaction<Database>, award: Award, now: Date): Promise<boolean> =>
  runAsync(awardGranted(trx, award, now), trx);

const learnerLock = compiledOnce((db: Kysely<Database>, p: { userId: number }) =>
  db.selectFrom("users").select("id").where("id", "=", p.userId).forNoKeyUpdate(),
);

/**
 * Takes the learner's row lock before any read or award of the transaction, so that concurrent saves of
 * one learner run one after the other instead of deadlocking on each other's award rows or working from
 * what the other had not yet committed. It is a statement of its own, before the reads: under READ
 * COMMITTED a read that waited for the lock itself would still return its other rows as they stood
 * before the save it waited for. Only PostgreSQL needs it: a SQLite write transaction holds the whole
 * database from its BEGIN IMMEDIATE on, so the statement would only cost a write. The lock is the one an
 * update of the row takes, without writing the row.
 */
export function* learnerLocked(db: Kysely<Database>, dialect: Dialect, userId: number): Steps<void> {
  if (dialect === "sqlite") return;
  yield* run(learnerLock(db, { userId }));
}

/** `learnerLocked` as an awaited statement of the transaction `trx`. */
export const lockLearner = (trx: Transaction<Database>, dialect: Dialect, userId: number): Promise<void> =>
  runAsync(learnerLocked(trx, dialect, userId), trx);

const totalAdded = compiledOnce((db: Kysely<Database>, p: { userId: number; points: number }) =>
  db
    .updateTable("users")
    .set({ total_points: sql`total_points + ${p.points}` })
    .where("id", "=", p.userId),
);

const periodAdded = compiledOnce(
  (db: Kysely<Database>, values: { period: Period; period_key: string; user_id: number; points: number }) =>
    db
      .insertInto("period_points")
      .values(values)
      .onConflict((oc) =>
        oc
          .columns(["period", "period_key", "user_id"])
          .doUpdateSet({ points: sql`period_points.points + excluded.points` }),
      ),
);

/** Adds to the learner's total and to the current month's and year's leaderboard rows. */
function* pointsAdded(db: Kysely<Database>, userId: number, points: number, when: Date): Steps<void> {
  yield* run(totalAdded(db, { userId, points }));
  const periods: [Period, string][] = [
    ["M", monthKey(when)],
    ["Y", yearKey(when)],
  ];
  for (const [period, key] of periods)
    yield* run(periodAdded(db, { period, period_key: key, user_id: userId, points }));
}

/** `pointsAdded` on its own, outside any transaction of the caller's. */
export const addPoints = (db: Kysely<Database>, userId: number, points: number, when: Date) =>
  runAsync(pointsAdded(db, userId, points, when), db);

/** The points a question is worth: those of its correct option. */
export const correctOptionPoints = sql<number>`case correct_option when 1 then option_1_points when 2 then option_2_points when 3 then option_3_points else option_4_points end`;

/** The points for watching a video: its own, or the company's setting for a video that has none. */
export function watchPointsOf(video: { watch_points: number | null }, settingPoints: number): number {
  return video.watch_points ?? settingPoints;
}
