import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.js";

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

export interface AttemptCount {
  /** Attempts in the current window, this one included. */
  attempts: number;
  /** Whether this attempt is over the limit. */
  over: boolean;
  /** Seconds until the window ends. */
  retryAfterSeconds: number;
}

/**
 * Counts attempts per key in fixed windows, in the database so that every server process shares the
 * count. Each limiter has a scope of its own (keys are stored as "<scope>:<key>"), so limiters with
 * different windows share the table without clearing each other's rows.
 */
export class AttemptLimiter {
  private calls = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly scope: string,
    private readonly limit: AttemptLimit,
  ) {}

  private stored(key: string) {
    return `${this.scope}:${key}`;
  }

  async hit(key: string, now: Date): Promise<AttemptCount> {
    const cutoff = new Date(now.getTime() - this.limit.windowMs).toISOString();
    // One statement, so concurrent attempts cannot both start a fresh window. Every expression of the
    // update reads the row as it was.
    const row = await this.db
      .insertInto("sign_in_attempts")
      .values({ key: this.stored(key), window_start: now.toISOString(), attempts: 1 })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          attempts: sql`case when sign_in_attempts.window_start <= ${cutoff} then 1 else sign_in_attempts.attempts + 1 end`,
          window_start: sql`case when sign_in_attempts.window_start <= ${cutoff} then excluded.window_start else sign_in_attempts.window_start end`,
        }),
      )
      .returning(["attempts", "window_start"])
      .executeTakeFirstOrThrow();
    if (++this.calls % 100 === 0) {
      await this.db
        .deleteFrom("sign_in_attempts")
        .where("key", "like", `${this.scope}:%`)
        .where("window_start", "<=", cutoff)
        .execute();
    }
    const windowEnd = Date.parse(row.window_start) + this.limit.windowMs;
    return {
      attempts: row.attempts,
      over: row.attempts > this.limit.max,
      retryAfterSeconds: Math.max(1, Math.ceil((windowEnd - now.getTime()) / 1000)),
    };
  }

  /** Takes one attempt back: one that succeeded, or one that could not be checked. */
  async forgive(key: string): Promise<void> {
    await this.db
      .updateTable("sign_in_attempts")
      .set({ attempts: sql`case when attempts > 0 then attempts - 1 else 0 end` })
      .where("key", "=", this.stored(key))
      .execute();
  }

  /** Forgets the attempts of a key. */
  async reset(key: string): Promise<void> {
    await this.db.deleteFrom("sign_in_attempts").where("key", "=", this.stored(key)).execute();
  }
}
