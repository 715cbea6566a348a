// A large company on PostgreSQL, on top of the demo company: learners with points spread out, each
// assigned the demo topics, a share of them signed in. Made in a few statements, not through the API.
import { createHash, randomBytes } from "node:crypto";
import pg from "pg";

/** Adds `learners` learners and returns the sessions of `signedIn` of them, as load.mjs reads them. */
export async function seedLearners(url, { learners, signedIn }) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows: hash } = await client.query("select password_hash from users limit 1");
    const now = new Date().toISOString();
    // Totals from 0 to 5000, many learners sharing one, as a real company's do.
    await client.query(
      `insert into users (username, password_hash, name, designation, created_at, total_points)
       select 'learner' || g, $1, 'Learner ' || g, 'Associate', $2, (random() * 5000)::int
       from generate_series(1, $3) g`,
      [hash[0].password_hash, now, learners],
    );
    await client.query(
      `insert into assignments (user_id, topic_id, assigned_at)
       select u.id, t.id, $1 from users u cross join topics t where u.username like 'learner%'`,
      [now],
    );
    const { rows: picked } = await client.query(
      "select id from users where username like 'learner%' order by random() limit $1",
      [signedIn],
    );
    const { rows: topics } = await client.query("select id from topics order by id");
    const sessions = picked.map(({ id }) => ({
      userId: id,
      token: randomBytes(32).toString("base64url"),
      topicIds: topics.map((t) => t.id),
    }));
    const hashOf = (token) => createHash("sha256").update(token).digest("hex");
    await client.query(
      `insert into sessions (token_hash, user_id, created_at, last_used_at)
       select unnest($1::text[]), unnest($2::int[]), $3, $3`,
      [sessions.map((s) => hashOf(s.token)), sessions.map((s) => s.userId), now],
    );
    await client.query("analyze");
    return sessions;
  } finally {
    await client.end();
  }
}
