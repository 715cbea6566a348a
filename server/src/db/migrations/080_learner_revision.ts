import { type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "../connect.js";

/** The tables whose rows, by their `user_id`, make up what a learner's reads answer. */
const learnerTables = ["content_progress", "assignments", "bookmarks"] as const;

/**
 * A revision on each learner's row that every change of their progress, assignments or bookmarks raises
 * in the change's own transaction, so that a server process may keep what it computed from those rows
 * for as long as one primary-key read finds the revision unchanged. Raised by triggers rather than by each
 * write: no write path (the console, the command line, a later feature) can forget it.
 */
export function learnerRevision(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("users")
        .addColumn("revision", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      if (dialect === "postgres") {
        // Pinned to the schema it was made in, whatever the search path of the connection that writes;
        // replaced when there (erasing a database drops its tables, not its functions).
        await sql`
          create or replace function learner_revision_raise() returns trigger language plpgsql
          set search_path from current as $$
          begin
            if tg_op <> 'INSERT' then
              update users set revision = revision + 1 where id = old.user_id;
            end if;
            if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.user_id is distinct from old.user_id) then
              update users set revision = revision + 1 where id = new.user_id;
            end if;
            return null;
          end $$`.execute(db);
        for (const table of learnerTables)
          await sql`create trigger ${sql.id(`${table}_learner_revision`)}
            after insert or update or delete on ${sql.id(table)}
            for each row execute function learner_revision_raise()`.execute(db);
        return;
      }
      const raise = (row: "new" | "old") =>
        `update users set revision = revision + 1 where id = ${row}.user_id`;
      const triggers = {
        insert: `${raise("new")};`,
        update: `${raise("old")}; ${raise("new")} and new.user_id is not old.user_id;`,
        delete: `${raise("old")};`,
      };
      for (const table of learnerTables)
        for (const [event, body] of Object.entries(triggers))
          await sql
            .raw(
              `create trigger ${table}_learner_revision_${event} after ${event} on ${table} begin ${body} end`,
            )
            .execute(db);
    },
  };
}
