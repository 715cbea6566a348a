import type { Kysely, Migration } from "kysely";
import type { Dialect } from "../connect.js";

/**
 * The company console: administrators are users with the role "admin", a session says which side it was
 * opened on, a learner can be deactivated, and every change an administrator makes is kept in an audit log.
 */
export function v010(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("users")
        .addColumn("role", "text", (c) => c.notNull().defaultTo("learner"))
        .execute();
      await db.schema
        .alterTable("users")
        .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.alterTable("users").addColumn("last_sign_in_at", "text").execute();
      // A console session never opens the learning API, and a learner's never opens the console.
      await db.schema
        .alterTable("sessions")
        .addColumn("kind", "text", (c) => c.notNull().defaultTo("learner"))
        .execute();
      // Keyset pages of the learners table by each sortable column.
      for (const column of [
        "name",
        "username",
        "department",
        "designation",
        "last_sign_in_at",
        "total_points",
      ])
        await db.schema
          .createIndex(`users_by_${column}`)
          .on("users")
          .columns(["role", column, "id"])
          .execute();

      const audit = db.schema.createTable("audit_log");
      await (dialect === "postgres"
        ? audit.addColumn("id", "serial", (c) => c.primaryKey())
        : audit.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      )
        .addColumn("at", "text", (c) => c.notNull())
        .addColumn("admin_id", "integer", (c) => c.notNull())
        .addColumn("admin_name", "text", (c) => c.notNull())
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("subject_id", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("before_json", "text")
        .addColumn("after_json", "text")
        .execute();
      await db.schema.createIndex("audit_log_at").on("audit_log").columns(["at", "id"]).execute();
    },
  };
}
