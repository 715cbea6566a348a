/*
 * Turns a CSV text into new learners in two steps that share one check. `previewImport` maps the
 * header to columns and gives each row its list of errors; `commitImport` runs that same check
 * again, hashes the passwords of the rows without errors, then inserts them with their audit
 * entries in one transaction. Rows with errors are left out without stopping the others. The
 * passwords travel in a list beside the rows, matched by index, so that the rows can be shown
 * without them.
 */
import { hashPassword } from "../auth.js";
import type { AppContext } from "../context.js";
import { type Admin, audit } from "./audit.js";
import { parseCsv } from "./csv.js";
import { conflict, isUniqueViolation } from "./errors.js";
import {
  editableFields,
  type LearnerFields,
  learnerRecord,
  newUserRow,
  oneTimePassword,
} from "./learners.js";

/** The columns an import file may have; "username" and "name" are required, the rest may be left out. */
const columns = [...editableFields, "password"] as const;
type Column = (typeof columns)[number];

export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface ImportRow {
  /** The line of the file, counting the header as line 1. */
  line: number;
  fields: LearnerFields;
  /**
   * Empty for a valid row; `commitImport` adds exactly the rows where it is.
   */
  errors: string[];
}

export interface ImportPreview {
  rows: ImportRow[];
  valid: number;
  invalid: number;
  /** A problem with the file itself (no header, missing columns); no row is read then. */
  fileError: string | null;
}

/** "User Name" or "employee id" name the columns "username" and "employee_id". */
function columnOf(header: string): Column | undefined {
  // " Employee-ID " becomes "employee_id". A header that matches no column gives undefined, and
  // its cells are then ignored.
  const key = header
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, "_");
  const name = key === "user_name" ? "username" : key === "full_name" ? "name" : key;
  return columns.find((c) => c === name);
}

/** Reads and checks an import file; writes nothing. */
export async function previewImport(
  ctx: AppContext,
  csv: string,
): Promise<ImportPreview & { passwords: (string | undefined)[] }> {
  const [header, ...lines] = parseCsv(csv);
  const empty = { rows: [], valid: 0, invalid: 0, passwords: [] };
  if (!header) return { ...empty, fileError: "The file is empty" };
  const positions = new Map<Column, number>();
  header.forEach((h, i) => {
    const column = columnOf(h);
    // When two headers name the same column, the first one counts.
    if (column && !positions.has(column)) positions.set(column, i);
  });
  const missing = (["username", "name"] as const).filter((c) => !positions.has(c));
  if (missing.length > 0)
    return { ...empty, fileError: `The header has no column ${missing.map((m) => `"${m}"`).join(" or ")}` };

  const cell = (line: string[], column: Column) => {
    const at = positions.get(column);
    // A column the file lacks and a line too short to reach it both read as an empty text, so the
    // checks below need no undefined case.
    return at === undefined ? "" : (line[at] ?? "").trim();
  };
  const names = lines.map((l) => cell(l, "username"));
  const taken = new Set<string>();
  // Looked up 500 names at a time, since databases limit how many values one statement can bind.
  for (let i = 0; i < names.length; i += 500) {
    const batch = names.slice(i, i + 500).filter((n) => n !== "");
    if (batch.length === 0) continue;
    const found = await ctx.db
      .selectFrom("users")
      .select("username")
      .where("username", "in", batch)
      .execute();
    for (const f of found) taken.add(f.username);
  }
  const seen = new Map<string, number>();
  const passwords: (string | undefined)[] = [];
  const rows = lines.map((line, index): ImportRow => {
    const fields: LearnerFields = {
      username: cell(line, "username"),
      name: cell(line, "name"),
      email: cell(line, "email"),
      phone: cell(line, "phone"),
      employee_id: cell(line, "employee_id"),
      department: cell(line, "department"),
      designation: cell(line, "designation"),
    };
    const password = cell(line, "password");
    // An empty cell becomes undefined, which tells `commitImport` to generate a password. One
    // entry is pushed for each row, valid or not, to keep the indexes in step.
    passwords.push(password || undefined);
    const errors: string[] = [];
    if (fields.username === "") errors.push("username is missing");
    else if (fields.username.length > 200 || /\s/.test(fields.username))
      errors.push("username must be one word of at most 200 characters");
    else if (taken.has(fields.username)) errors.push(`username "${fields.username}" is already taken`);
    else if (seen.has(fields.username))
      errors.push(`username "${fields.username}" is also on line ${seen.get(fields.username)}`);
    if (fields.name === "") errors.push("name is missing");
    if (fields.email !== "" && !emailPattern.test(fields.email))
      errors.push(`email "${fields.email}" is not an e-mail address`);
    if (password !== "" && password.length < 8) errors.push("password must have at least 8 characters");
    if (Object.values(fields).some((v) => v.length > 200 || v.includes("\u0000")))
      errors.push("a value is longer than 200 characters");
    if (fields.username !== "" && !seen.has(fields.username)) seen.set(fields.username, index + 2);
    return { line: index + 2, fields, errors };
  });
  const invalid = rows.filter((r) => r.errors.length > 0).length;
  return { rows, valid: rows.length - invalid, invalid, fileError: null, passwords };
}

export interface ImportResult {
  added: { username: string; name: string; password: string | null }[];
}

/**
 * Adds the valid rows of a file in one transaction, checked again as they are written: nothing is
 * added when the file has a problem of its own. Generated passwords are answered once; a password
 * given in the file is not repeated.
 */
export async function commitImport(
  ctx: AppContext,
  admin: Admin,
  csv: string,
): Promise<ImportPreview & ImportResult> {
  const preview = await previewImport(ctx, csv);
  // Takes the passwords out of what is answered, so those given in the file are not sent back.
  const { passwords, ...shown } = preview;
  if (preview.fileError) return { ...shown, added: [] };
  // Filters and pairs in one pass, because `i` must still be the index in the full list; filtering
  // first would hand rows the passwords of others.
  const valid = preview.rows.flatMap((row, i) =>
    row.errors.length === 0 ? [{ row, given: passwords[i] }] : [],
  );
  // Hashing is slow by design, so it is finished before the transaction opens and no lock is held
  // meanwhile.
  const hashed: { row: ImportRow; password: string; given: boolean; hash: string }[] = [];
  // A few at a time: each hash holds a fair amount of memory.
  for (let i = 0; i < valid.length; i += 4) {
    const batch = valid.slice(i, i + 4);
    hashed.push(
      ...(await Promise.all(
        batch.map(async ({ row, given }) => {
          const password = given ?? oneTimePassword();
          return {
            row,
            password,
            given: given !== undefined,
            hash: await hashPassword(password, ctx.scryptCost),
          };
        }),
      )),
    );
  }
  const now = ctx.now();
  try {
    await ctx.db.transaction().execute(async (trx) => {
      for (const { row, hash } of hashed) {
        const user = await trx
          .insertInto("users")
          .values(newUserRow(row.fields, hash, now))
          .returningAll()
          .executeTakeFirstOrThrow();
        // Written through the same transaction, so a learner and the audit entry exist together or
        // not at all.
        await audit(
          trx,
          admin,
          { action: "learner.import", subject: "learner", subjectId: user.id, after: learnerRecord(user) },
          now,
        );
      }
    });
  } catch (error) {
    // The check ran before the hashing, so another request may have taken a name since. The unique
    // key catches that, and the rollback has already removed the rows inserted before it.
    if (isUniqueViolation(error))
      throw conflict(
        "csv",
        "A user name of the file was taken meanwhile; nothing was added. Preview the file again.",
      );
    throw error;
  }
  // `shown` still carries the rows with errors, so the answer tells what was skipped as well as
  // what was added.
  return {
    ...shown,
    added: hashed.map((h) => ({
      username: h.row.fields.username,
      name: h.row.fields.name,
      password: h.given ? null : h.password,
    })),
  };
}
