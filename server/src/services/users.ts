/*
 * Maps a user row to the profile sent at sign-in, and separately stamps the latest sign-in time.
 */
import type { Kysely, Selectable } from "kysely";
import type { Database, UsersTable } from "../db/schema.js";
import { absoluteLink } from "../http.js";

/** The "user_details" object of a sign-in, every value of the type the app's record expects. */
export function userDetails(user: Selectable<UsersTable>, linkBase: string) {
  // The id goes out as text, so 42 becomes "42"; success is a constant, not a computed result.
  return {
    user_id: String(user.id),
    name: user.name,
    email: user.email,
    phone_number: user.phone,
    success: "1",
    address: user.address,
    country: user.country,
    state: user.state,
    city: user.city,
    pincode: user.pincode,
    employee_id: user.employee_id,
    department: user.department,
    designation: user.designation,
    img_link: absoluteLink(linkBase, user.img_file),
  };
}

/**
 * Stores the caller's time as ISO text in UTC; an id matching no row changes nothing and raises no
 * error.
 */
export async function recordSignIn(db: Kysely<Database>, userId: number, now: Date) {
  await db
    .updateTable("users")
    .set({ last_sign_in_at: now.toISOString() })
    .where("id", "=", userId)
    .execute();
}
