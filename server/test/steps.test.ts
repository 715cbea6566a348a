/*
 * Checks how database steps written as generators reach the database. The first group only
 * compiles: it hands finished queries to `together` and compares the SQL text and parameters that
 * come back. The second runs generators through `transactionOf` and `runAsync` on a shared
 * server's database and then reads the rows. Its tests use a different user each, so none depends
 * on rows another one wrote.
 */
import { type CompiledQuery, Kysely, PostgresDialect, sql } from "kysely";
import { describe, expect, it } from "vitest";
import type { Database } from "../src/db/schema.js";
import {
  changedRows,
  firstRow,
  later,
  run,
  runAsync,
  type Steps,
  together,
  transactionOf,
} from "../src/db/steps.js";
import { sharedServer } from "./harness.js";

// Compiles only: no statement of it is ever sent.
const pg = new Kysely<Database>({ dialect: new PostgresDialect({ pool: {} as never }) });

/**
 * This and the builders below supply the input of `together`: writes of three different tables and
 * a read. The id ends up in the parameters and not in the text, so the expected SQL is the same
 * for any user.
 */
const budget = (userId: number) =>
  pg.insertInto("watch_budgets").values({ user_id: userId, balance_seconds: 1, believed_at: "t" }).compile();
/**
 * The interpolated 5 becomes a bound parameter, so this update carries two values: 5, then the
 * user id.
 */
const total = (userId: number) =>
  pg
    .updateTable("users")
    .set({ total_points: sql`total_points + ${5}` })
    .where("id", "=", userId)
    .compile();
const count = (userId: number) =>
  pg
    .insertInto("daily_counts")
    .values({
      user_id: userId,
      save_date: "2025-03-15",
      like_count: 0,
      share_count: 0,
      comment_count: 0,
      correct_answer_count: 0,
      wrong_answer_count: 0,
      content_watch_count: 1,
    })
    .compile();
const read = (userId: number) => pg.selectFrom("users").select("id").where("id", "=", userId).compile();
/**
 * Brings its own `with` clause, the case that cannot simply be wrapped as one more part of a
 * joined statement.
 */
const withOwn = pg
  .with("u", (db) => db.selectFrom("users").select("id"))
  .updateTable("users")
  .set({ total_points: 0 })
  .compile();

describe("together", () => {
  // In the second case budget(3) writes watch_budgets again, so the first group closes with
  // total(2) as its main statement; budget(3) then opens a new group, whose numbering restarts at
  // w0, and count(4) becomes its main one. The split matters in PostgreSQL because all parts of
  // one statement see the same snapshot: a second write of a table, or a read beside the writes,
  // would not see what the other parts changed.
  const cases: { name: string; statements: CompiledQuery[]; sent: string[] }[] = [
    {
      name: "writes of distinct tables go as one statement, the last as its main one",
      statements: [budget(1), total(2), count(3)],
      sent: [
        'with "w0" as (insert into "watch_budgets"), "w1" as (update "users") insert into "daily_counts"',
      ],
    },
    {
      name: "a second write of a table starts a statement of its own",
      statements: [budget(1), total(2), budget(3), count(4)],
      sent: [
        'with "w0" as (insert into "watch_budgets") update "users"',
        'with "w0" as (insert into "watch_budgets") insert into "daily_counts"',
      ],
    },
    {
      name: "a read goes alone, after the writes before it",
      statements: [budget(1), total(2), read(3), count(4)],
      sent: [
        'with "w0" as (insert into "watch_budgets") update "users"',
        'select "id" from "users"',
        'insert into "daily_counts"',
      ],
    },
    {
      name: "a write with a with of its own goes alone",
      statements: [budget(1), withOwn, count(2)],
      sent: [
        'insert into "watch_budgets"',
        'with "u" as (select "id" from "users") update "users"',
        'insert into "daily_counts"',
      ],
    },
  ];
  // Each statement's text cut to its first clause, enough to see what went where.
  const outline = (text: string) =>
    text
      .replace(/ \((?:"[a-z_]+", )*"[a-z_]+"\) values \([^)]*\)/g, "")
      .replace(/ (set|where) [^)]*?(?=\)|$)/g, "");
  // `outline` removes column lists, values, and `set` and `where` clauses, stopping at a closing
  // parenthesis so that the end of each `with` part survives. The cases therefore check grouping
  // and order only; exact text is left to the next test.
  it.each(cases)("$name", ({ statements, sent }) => {
    expect(together(statements).map((statement) => outline(statement.sql))).toEqual(sent);
  });

  it("numbers each part's placeholders on, in the order of their values", () => {
    const [joined] = together([budget(7), total(8)]);
    // The insert keeps $1 to $3, so the update's own $1 and $2 move up to $4 and $5.
    expect(joined.sql).toBe(
      'with "w0" as (insert into "watch_budgets" ("user_id", "balance_seconds", "believed_at") values ($1, $2, $3)) update "users" set "total_points" = total_points + $4 where "id" = $5',
    );
    // The insert's three values come first, then the update's 5 and 8, matching the shifted
    // numbers.
    expect(joined.parameters).toEqual([7, 1, "t", 5, 8]);
  });
});

describe("writes sent later", () => {
  // `sharedServer` returns a function, and it is called only inside the helpers and tests, not
  // while the group is being declared. That is why `db` is a function as well.
  const server = sharedServer();
  const db = () => server().database.db;
  const transaction = <T>(work: () => Steps<T>) => transactionOf(db(), server().database.dialect, work);

  const totalOf = async (userId: number) =>
    (await db().selectFrom("users").select("total_points").where("id", "=", userId).executeTakeFirstOrThrow())
      .total_points;
  // Returns all matching rows, so a missing budget shows as an empty list and a duplicate would
  // show as two entries.
  const budgetOf = (userId: number) =>
    db().selectFrom("watch_budgets").select("balance_seconds").where("user_id", "=", userId).execute();
  // Returns the query unsent: a test either executes it directly or hands it to `later`.
  const budgetWrite = (userId: number, balance: number) =>
    db()
      .insertInto("watch_budgets")
      .values({ user_id: userId, balance_seconds: balance, believed_at: "2025-03-15T10:00:00.000Z" });
  const totalAdded = (userId: number, points: number) =>
    db()
      .updateTable("users")
      .set({ total_points: sql`total_points + ${points}` })
      .where("id", "=", userId);

  /** A budget written later, then the learner's total moved: the result read is the total's. */
  function* budgetAndTotal(userId: number, balance: number, points: number): Steps<number> {
    // Nothing comes back from this write. The number returned below is the update's count of
    // changed rows, so 1 stands for the learner's row and not for the inserted budget.
    yield* later(budgetWrite(userId, balance));
    return yield* changedRows(totalAdded(userId, points));
  }

  it("are written with the statement they travel with, which answers for itself", async () => {
    const alice = server().fx.users.alice;
    const before = await totalOf(alice);
    const changed = await transaction(() => budgetAndTotal(alice, 30, 4));
    expect({ changed, total: await totalOf(alice), budget: await budgetOf(alice) }).toEqual({
      changed: 1,
      total: before + 4,
      budget: [{ balance_seconds: 30 }],
    });
  });

  it("fail their transaction when they fail, and the writes beside them are undone", async () => {
    const carol = server().fx.users.carol;
    // Executed outside the transaction under test, so this row is already committed and must
    // outlive the rollback with its 8 seconds.
    await budgetWrite(carol, 8).execute();
    const before = await totalOf(carol);
    // Carol has a budget row: a second insert of it is refused.
    await expect(transaction(() => budgetAndTotal(carol, 99, 4))).rejects.toThrow(
      /unique|duplicate|constraint/i,
    );
    // The update of the total is valid by itself; finding it unchanged shows that it was undone
    // together with the refused insert.
    expect({ total: await totalOf(carol), budget: await budgetOf(carol) }).toEqual({
      total: before,
      budget: [{ balance_seconds: 8 }],
    });
  });

  it("are written at the end when no statement follows them", async () => {
    const bob = server().fx.users.bob;
    // Only a read comes after the two postponed writes, so there is no later write for them to
    // travel with. Both must still be in the database once the transaction has resolved.
    const read = await transaction(function* () {
      yield* later(budgetWrite(bob, 12));
      yield* later(db().updateTable("users").set({ total_points: 77 }).where("id", "=", bob));
      return (yield* firstRow(db().selectFrom("users").select("id").where("id", "=", bob)))?.id;
    });
    expect({ read, total: await totalOf(bob), budget: await budgetOf(bob) }).toEqual({
      read: bob,
      total: 77,
      budget: [{ balance_seconds: 12 }],
    });
  });

  it("run one by one in a transaction of the caller's", async () => {
    const dave = server().fx.users.dave;
    // The update below needs an existing row: without one it would match nothing and the budget
    // would read as an empty list.
    await budgetWrite(dave, 1).execute();
    await db()
      .transaction()
      .execute((trx) =>
        runAsync(
          (function* () {
            // Both statements are built on `trx` and not on `db()`, so they belong to the
            // transaction the caller opened and commit with it.
            yield* later(trx.updateTable("users").set({ total_points: 5 }).where("id", "=", dave));
            yield* run(
              trx.updateTable("watch_budgets").set({ balance_seconds: 6 }).where("user_id", "=", dave),
            );
          })(),
          trx,
        ),
      );
    expect({ total: await totalOf(dave), budget: await budgetOf(dave) }).toEqual({
      total: 5,
      budget: [{ balance_seconds: 6 }],
    });
  });
});
