import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.js";

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

/**
 * Counts attempts per key in fixed windows, in the database so that every server process shares the
 * count. Returns the seconds to wait when this attempt is over the limit, else 0.
 */
export class AttemptLimiter {
  private calls = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limit: AttemptLimit,
  ) {}

  async hit(key: string, now: Date): Promise<number> {
    const cutoff = new Date(now.getTime() - this.limit.windowMs).toISOString();
    // One statement, so concurrent attempts cannot both start a fresh window. Every expression of the
    // update reads the row as it was.
    const row = await this.db
      .insertInto("sign_in_attempts")
      .values({ key, window_start: now.toISOString(), attempts: 1 })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          attempts: sql`case when sign_in_attempts.window_start <= ${cutoff} then 1 else sign_in_attempts.attempts + 1 end`,
          window_start: sql`case when sign_in_attempts.window_start <= ${cutoff} then excluded.window_start else sign_in_attempts.window_start end`,
        }),
      )
      .returning(["attempts", "window_start"])
      .executeTakeFirstOrThrow();
    if (++this.calls % 100 === 0) {
      await this.db.deleteFrom("sign_in_attempts").where("window_start", "<=", cutoff).execute();
    }
    if (row.attempts <= this.limit.max) return 0;
    const windowEnd = Date.parse(row.window_start) + this.limit.windowMs;
    return Math.max(1, Math.ceil((windowEnd - now.getTime()) / 1000));
  }

  /** Forgets the attempts of a key, after a sign-in that succeeded. */
  async reset(key: string): Promise<void> {
    await this.db.deleteFrom("sign_in_attempts").where("key", "=", key).execute();
  }
}
