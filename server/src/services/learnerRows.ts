import { type Kysely, sql } from "kysely";
import type { AppContext } from "../context.js";
import { compiledRead } from "../db/compiledOnce.js";
import type { Database } from "../db/schema.js";
import { HttpError } from "../http.js";
import { BatchedLookup } from "./batchedLookup.js";
import { LruMap } from "./lruMap.js";

/**
 * What a learner's reads keep of their own rows (progress, assignments, bookmarks) between requests, valid
 * for as long as the learner's revision is unchanged. Every change of those rows raises the revision in its
 * own transaction (triggers of migration 080), so a read costs one primary-key lookup when nothing changed
 * (batched with the other requests of the moment, `BatchedLookup`), and stays exact on every process: after
 * a save, any process answers the new state. The row's creation time goes with the revision, so that a
 * database erased and seeded again, whose learners start again at revision 0 under the same ids, matches
 * nothing kept from before.
 */
export interface Learner {
  totalPoints: number;
  /** The part named `key`, loaded once per revision of the learner. */
  part<V>(key: string, load: () => Promise<V>): Promise<V>;
}

// Bounds the memory each process keeps: the learners read most recently, and of each, the parts read most
// recently. Parts are meant to be small (a learner's assignments, bookmarks), a few kilobytes a learner.
const learnersKept = 5_000;
const partsKept = 4;

const stampColumns = ["id", "revision", "created_at", "total_points"] as const;

// The same read on each database, of many learners at once: PostgreSQL takes their ids as one array,
// SQLite as one JSON list.
const stampsOnPostgres = compiledRead((db: Kysely<Database>, p: { ids: number[] }) =>
  db.selectFrom("users").select(stampColumns).where("id", "=", sql<number>`any(${p.ids})`),
);
const stampsOnSqlite = compiledRead((db: Kysely<Database>, p: { ids: string }) =>
  db
    .selectFrom("users")
    .select(stampColumns)
    .where("id", "in", sql<number>`(select value from json_each(${p.ids}))`),
);

type StampRow = Awaited<ReturnType<typeof stampsOnSqlite>>[number];

const stamps = new WeakMap<Kysely<Database>, BatchedLookup<number, StampRow>>();

function stampsOf({ db, dialect }: LearnerContext): BatchedLookup<number, StampRow> {
  let lookup = stamps.get(db);
  if (!lookup) {
    lookup = new BatchedLookup(
      (ids) =>
        dialect === "postgres"
          ? stampsOnPostgres(db, { ids })
          : stampsOnSqlite(db, { ids: JSON.stringify(ids) }),
      (row) => row.id,
    );
    stamps.set(db, lookup);
  }
  return lookup;
}

/** The database a learner's rows are read from, and its kind. */
export type LearnerContext = Pick<AppContext, "db" | "dialect">;

class KeptLearner {
  readonly parts = new LruMap<string, Promise<unknown>>(partsKept);
  constructor(readonly stamp: string) {}
}

const kept = new WeakMap<Kysely<Database>, LruMap<number, KeptLearner>>();

function keptOf(db: Kysely<Database>): LruMap<number, KeptLearner> {
  let learners = kept.get(db);
  if (!learners) {
    learners = new LruMap(learnersKept);
    kept.set(db, learners);
  }
  return learners;
}

/** The learner as of now, or undefined when there is no such learner. */
export async function learnerNow(ctx: LearnerContext, userId: number): Promise<Learner | undefined> {
  const { db } = ctx;
  const row = await stampsOf(ctx).get(userId);
  if (!row) return undefined;
  // Read before any part is loaded, so that a part kept under a revision is never older than it.
  const stamp = `${row.revision}|${row.created_at}`;
  const learners = keptOf(db);
  let learner = learners.get(userId);
  if (learner?.stamp !== stamp) {
    learner = new KeptLearner(stamp);
    learners.set(userId, learner);
  }
  const { parts } = learner;
  return {
    totalPoints: row.total_points,
    part<V>(key: string, load: () => Promise<V>): Promise<V> {
      const known = parts.get(key);
      if (known) return known as Promise<V>;
      const loading = load();
      parts.set(key, loading);
      loading.catch(() => parts.delete(key, loading));
      return loading;
    },
  };
}

/** The learner a request is for; one removed since the request's session was checked is not found. */
export async function requestLearner(ctx: LearnerContext, userId: number): Promise<Learner> {
  const learner = await learnerNow(ctx, userId);
  if (!learner) throw new HttpError(404, "No such learner");
  return learner;
}
