import type { Kysely } from "kysely";
import { compiledRead } from "../db/compiledOnce.js";
import type { Database } from "../db/schema.js";
import { HttpError } from "../http.js";
import { LruMap } from "./lruMap.js";

/**
 * What a learner's reads keep of their own rows (progress, assignments, bookmarks) between requests, valid
 * for as long as the learner's revision is unchanged. Every change of those rows raises the revision in its
 * own transaction (triggers of migration 080), so a read costs one primary-key lookup when nothing
 * changed, and stays exact on every process: after a save, any process answers the new state. The row's
 * creation time goes with the revision, so that a database erased and seeded again, whose learners start
 * again at revision 0 under the same ids, matches nothing kept from before.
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

const stampOf = compiledRead((db: Kysely<Database>, p: { userId: number }) =>
  db.selectFrom("users").select(["revision", "created_at", "total_points"]).where("id", "=", p.userId),
);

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
export async function learnerNow(db: Kysely<Database>, userId: number): Promise<Learner | undefined> {
  const [row] = await stampOf(db, { userId });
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
export async function requestLearner(ctx: { db: Kysely<Database> }, userId: number): Promise<Learner> {
  const learner = await learnerNow(ctx.db, userId);
  if (!learner) throw new HttpError(404, "No such learner");
  return learner;
}
