/*
 * Keeps a log of administrators' changes and reads it back in pages. Writing turns the before and
 * after values into JSON text, and reading parses them again, so an entry can describe a subject
 * of any shape. The writer runs on the connection it is handed: given a transaction, the entry
 * stands or falls with the change it describes.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/**
 * The name is stored in each entry beside the id, so reading the log needs no join.
 */
export interface Admin {
  id: number;
  name: string;
}

export interface AuditEntry {
  action: string;
  subject: string;
  subjectId?: string | number;
  before?: unknown;
  after?: unknown;
}

/** Writes who changed what, with the record before and after; in the caller's transaction. */
export async function audit(db: Kysely<Database>, admin: Admin, entry: AuditEntry, now: Date) {
  await db
    .insertInto("audit_log")
    .values({
      at: now.toISOString(),
      admin_id: admin.id,
      admin_name: admin.name,
      action: entry.action,
      subject: entry.subject,
      subject_id: String(entry.subjectId ?? ""),
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute();
}

export interface AuditPage {
  items: {
    id: number;
    at: string;
    admin_name: string;
    action: string;
    subject: string;
    subject_id: string;
    /**
     * Null when no value was recorded, and also when the recorded value was itself null.
     */
    before: unknown;
    after: unknown;
  }[];
  /** The id to ask `before` for the next (older) page; null on the last. */
  next: number | null;
}

/** Newest first, keyset by id. */
export async function auditPage(
  db: Kysely<Database>,
  before: number | undefined,
  limit: number,
): Promise<AuditPage> {
  let query = db
    .selectFrom("audit_log")
    .selectAll()
    .orderBy("id", "desc")
    .limit(limit + 1);
  // `before` is exclusive: passing the last id shown, say 41, continues from the next lower one
  // without repeating 41.
  if (before !== undefined) query = query.where("id", "<", before);
  const rows = await query.execute();
  const page = rows.slice(0, limit);
  return {
    items: page.map((r) => ({
      id: r.id,
      at: r.at,
      admin_name: r.admin_name,
      action: r.action,
      subject: r.subject,
      subject_id: r.subject_id,
      before: r.before_json === null ? null : JSON.parse(r.before_json),
      after: r.after_json === null ? null : JSON.parse(r.after_json),
    })),
    next: rows.length > limit ? (page.at(-1)?.id ?? null) : null,
  };
}
