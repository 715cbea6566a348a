/*
 * Stores what the app reports about watching a content and about its daily action counts. A watch
 * save is not taken at its word: the stored facts are read first, the claim is judged against
 * them, and only the judged position and completion reach the progress row, the save record and
 * the awards. A count save is simpler and adds clamped numbers to one row per learner and day.
 * Both run as generator steps inside answeredOnceInWork, and leaderboards are refreshed only after
 * a watch save that earned points.
 */
import type { FastifyInstance } from "fastify";
import { type Insertable, type Kysely, sql } from "kysely";
import type { AppContext } from "../context.js";
import { compiledOnce } from "../db/compiledOnce.js";
import type {
  AppSettingsTable,
  ContentProgressTable,
  Database,
  Flag,
  WatchSavesTable,
} from "../db/schema.js";
import { later, type Steps } from "../db/steps.js";
import { boolean, integer, maxId, objectSchema, ok, text } from "../http.js";
import { answeredOnceInWork } from "../services/idempotency.js";
import { leaderboardsChanged } from "../services/leaderboard.js";
import { type Award, awardGranted } from "../services/points.js";
import { furthestResumePosition } from "../services/resumePosition.js";
import { getSettings } from "../services/settings.js";
import { parseHms } from "../services/time.js";
import { budgetKept, judgeWatch, watchFacts } from "../services/watchProgress.js";

/**
 * An empty string is allowed, and the pattern checks only the shape: minutes and seconds are not
 * held below 60.
 */
const hms = { type: "string", pattern: "^$|^[0-9]{1,6}:[0-9]{1,2}:[0-9]{1,2}$" } as const;

interface ContentDetailsBody {
  user_id: string;
  topic_id: number;
  content_id: number;
  like_flag: boolean;
  share_count?: number;
  content_length?: string;
  content_watch_length: string;
  content_watch_completed: boolean;
  content_last_view_date_time?: string;
  content_watch_start_date?: string;
  Timestamp?: string;
  WatchStartTime?: string;
  WatchEndTime?: string;
  WatchedDuration?: string;
  DeviceType?: string;
  Operating_System?: string;
  Location?: string;
  PlaybackSpeed?: string;
  Watch_Percentage?: number;
  CompletionStatus: boolean;
}

/**
 * Several accepted fields, such as content_length, QuizAttemptsNo, QuizScores and comment_list,
 * are not read by the handler. The length used for judging comes from watchFacts, not from the
 * body.
 */
const contentDetailsSchema = objectSchema(
  {
    user_id: text(32),
    topic_id: integer,
    topic_name: text(),
    content_id: integer,
    like_flag: boolean,
    share_count: integer,
    no_of_comment: integer,
    content_length: hms,
    content_watch_length: hms,
    content_watch_start_date: text(40),
    content_watch_end_date: text(40),
    content_watch_completed: boolean,
    content_last_view_date_time: text(40),
    WatchStartTime: text(40),
    WatchEndTime: text(40),
    WatchedDuration: text(40),
    Timestamp: text(40),
    DeviceType: text(40),
    Operating_System: text(40),
    Location: text(200),
    PlaybackSpeed: text(10),
    Watch_Percentage: { type: "integer", minimum: 0, maximum: 100 },
    QuizAttemptsNo: integer,
    QuizScores: { type: "number" },
    CompletionStatus: boolean,
    comment_list: { type: "array", maxItems: 100 },
  },
  [
    "user_id",
    "topic_id",
    "content_id",
    "like_flag",
    "content_watch_length",
    "content_watch_completed",
    "CompletionStatus",
  ],
);

/**
 * The schema, the body type and the upsert are all built from this list. Each name is also used as
 * a column of daily_counts, so a new key needs a column of the same name.
 */
const countKeys = [
  "like_count",
  "share_count",
  "comment_count",
  "correct_answer_count",
  "wrong_answer_count",
  "content_watch_count",
] as const;
type CountKey = (typeof countKeys)[number];
type CountBody = { user_id: string; save_date: string } & Record<CountKey, string>;

const smallCount = { type: "string", pattern: "^[0-9]{1,4}$" } as const;
const countSchema = objectSchema(
  {
    user_id: text(32),
    save_date: { type: "string", pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" },
    ...Object.fromEntries(countKeys.map((k) => [k, smallCount])),
  },
  ["user_id", "save_date", ...countKeys],
);

/** Adds a save's counts to the learner's day. */
const countsAdded = compiledOnce(
  (db: Kysely<Database>, values: { user_id: number; save_date: string } & Record<CountKey, number>) =>
    db
      .insertInto("daily_counts")
      .values(values)
      .onConflict((oc) =>
        oc
          .columns(["user_id", "save_date"])
          .doUpdateSet(
            Object.fromEntries(
              countKeys.map((k) => [
                k,
                sql`case when daily_counts.${sql.ref(k)} >= ${sql.lit(maxId)} - excluded.${sql.ref(k)} then ${sql.lit(maxId)} else daily_counts.${sql.ref(k)} + excluded.${sql.ref(k)} end`,
              ]),
            ),
          ),
      ),
);

const flag = (value: boolean): Flag => (value ? 1 : 0);

/**
 * On a repeat save the furthest position and the two completion fields only rise: with 300 seconds
 * stored, a save of 120 leaves max_position_seconds at 300. Most other fields take the latest
 * save's value, so like_flag can return to 0. The topic_id is not in the update and keeps the
 * value of the first insert.
 */
const progressWrite = compiledOnce((db: Kysely<Database>, values: Insertable<ContentProgressTable>) =>
  db
    .insertInto("content_progress")
    .values(values)
    .onConflict((oc) =>
      oc.columns(["user_id", "content_id"]).doUpdateSet((eb) => ({
        watch_length_seconds: furthestResumePosition(),
        max_position_seconds: sql`case when excluded.max_position_seconds > content_progress.max_position_seconds then excluded.max_position_seconds else content_progress.max_position_seconds end`,
        watch_completed: sql`case when excluded.watch_completed = 1 then 1 else content_progress.watch_completed end`,
        completion_status: sql`case when excluded.completion_status = 1 then 1 else content_progress.completion_status end`,
        like_flag: eb.ref("excluded.like_flag"),
        share_count: eb.ref("excluded.share_count"),
        watch_start_time: eb.ref("excluded.watch_start_time"),
        watch_end_time: eb.ref("excluded.watch_end_time"),
        watched_duration: eb.ref("excluded.watched_duration"),
        watch_percentage: eb.ref("excluded.watch_percentage"),
        playback_speed: eb.ref("excluded.playback_speed"),
        device_type: eb.ref("excluded.device_type"),
        operating_system: eb.ref("excluded.operating_system"),
        location: eb.ref("excluded.location"),
        last_view_date_time: eb.ref("excluded.last_view_date_time"),
        saved_at: eb.ref("excluded.saved_at"),
        client_saved_at: eb.ref("excluded.client_saved_at"),
        replayed: eb.ref("excluded.replayed"),
      })),
    ),
);

const watchRecordWrite = compiledOnce((db: Kysely<Database>, values: Insertable<WatchSavesTable>) =>
  db.insertInto("watch_saves").values(values),
);

/**
 * A watch save, read and written in one transaction: what the server believes of the claimed position
 * and completion, the progress row, the save's own record and the points it earns. The answer says what
 * the save counted, so the app can take back coins it showed for a completion the server did not believe.
 */
function* watchSaved(
  ctx: AppContext,
  userId: number,
  b: ContentDetailsBody,
  settings: AppSettingsTable,
  now: Date,
): Steps<{ status: string; message: string; content_completed: boolean; points_granted: number }> {
  const db = ctx.db;
  const { content, stored, budget } = yield* watchFacts(
    db,
    ctx.dialect,
    userId,
    b.content_id,
    b.topic_id,
    now,
  );
  // The claim is capped at the content's length: for a content of 600 seconds, "0:12:00" counts as
  // 600, not 720. A length of 0 means no cap.
  const position = Math.min(
    parseHms(b.content_watch_length),
    content.lengthSeconds || Number.MAX_SAFE_INTEGER,
  );
  // Either completion flag counts as a claim. The client time uses || so that an empty Timestamp
  // falls back to the start date.
  const watch = judgeWatch(
    {
      positionSeconds: position,
      claimsCompletion: b.CompletionStatus || b.content_watch_completed,
      clientTime: b.Timestamp || b.content_watch_start_date,
      lengthSeconds: content.lengthSeconds,
      now,
    },
    stored,
    budget,
    ctx.config.watchBudgetHours * 3600,
  );
  yield* budgetKept(db, userId, watch.budget);
  // Each completion flag needs its own claim as well as the judged completion: with only
  // CompletionStatus sent and the watch believed, completion_status is 1 and watch_completed is 0.
  // An empty playback speed becomes "1.0", while the other texts keep an empty string.
  const values = {
    user_id: userId,
    content_id: content.id,
    topic_id: content.topicId,
    watch_length_seconds: watch.positionSeconds,
    max_position_seconds: watch.furthestSeconds,
    watch_completed: flag(b.content_watch_completed && watch.completed),
    completion_status: flag(b.CompletionStatus && watch.completed),
    like_flag: flag(b.like_flag),
    share_count: b.share_count ?? 0,
    watch_start_time: b.WatchStartTime ?? "",
    watch_end_time: b.WatchEndTime ?? "",
    watched_duration: b.WatchedDuration ?? "",
    watch_percentage: b.Watch_Percentage ?? 0,
    playback_speed: b.PlaybackSpeed || "1.0",
    device_type: b.DeviceType ?? "",
    operating_system: b.Operating_System ?? "",
    location: b.Location ?? "",
    last_view_date_time: b.content_last_view_date_time ?? "",
    saved_at: now.toISOString(),
    client_saved_at: watch.clientSavedAt,
    replayed: flag(watch.replayed),
  };
  // The completion flags only ever go up, in one statement, so that a late or repeated save cannot undo a
  // completion, whatever order concurrent saves land in.
  yield* later(progressWrite(db, values));
  // The claimed position is the capped one. The extra limit is the largest signed 32-bit integer,
  // which matters when the content has no length: "999999:00:00" would be 3,599,996,400 seconds.
  yield* later(
    watchRecordWrite(db, {
      user_id: userId,
      content_id: content.id,
      topic_id: content.topicId,
      saved_at: values.saved_at,
      client_time: (b.Timestamp || b.content_watch_start_date || "").slice(0, 40),
      claimed_seconds: Math.min(position, 2_147_483_647),
      believed_seconds: watch.positionSeconds,
      completed: flag(watch.completed),
      device_type: values.device_type,
      operating_system: values.operating_system,
      replayed: flag(watch.isReplay),
    }),
  );
  // The content's own points win even when they are 0, because ?? falls back to the setting only
  // when they are null or undefined.
  const awards: Award[] = [];
  if (watch.completed)
    awards.push({
      userId,
      kind: "watch",
      subjectId: content.id,
      points: content.watchPoints ?? settings.content_watch_point,
    });
  // A like on a content that does not allow likes is still stored in the progress row but earns
  // nothing.
  if (b.like_flag && content.allowsLikes)
    awards.push({ userId, kind: "like", subjectId: content.id, points: settings.content_like_point });
  // Only awards that awardGranted reports as granted are summed. If the watch award of 10 was
  // granted before and the like award of 2 is new, the answer says 2.
  let pointsGranted = 0;
  for (const award of awards) if (yield* awardGranted(db, award, now)) pointsGranted += award.points;
  // An earlier completion counts too, so watching part of a finished content again still answers
  // true.
  return ok("Content details saved", {
    content_completed: watch.completed || (stored?.completed ?? false),
    points_granted: pointsGranted,
  });
}

export function saveRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: ContentDetailsBody }>(
      "/TopicContentDetailsSave",
      { schema: { body: contentDetailsSchema }, config: { idempotent: "inWork" } },
      async (request) => {
        const settings = await getSettings(ctx.db);
        const now = ctx.now();
        const answer = await answeredOnceInWork(ctx, request, () =>
          watchSaved(ctx, request.learnerId, request.body, settings, now),
        );
        // A replayed answer still carries the points of the first save, so without the second
        // check each repeat would refresh the leaderboards again.
        if (answer.points_granted > 0 && !request.idempotentReplayed) await leaderboardsChanged(ctx);
        return answer;
      },
    );

    app.post<{ Body: CountBody }>(
      "/ContentCountSave",
      { schema: { body: countSchema }, config: { idempotent: "inWork" } },
      async (request) => {
        const b = request.body;
        // The app counts one action per save ("0" or "1"), so a save adds at most one to each counter, and a
        // counter stops at the largest value the database holds instead of overflowing.
        const counts = Object.fromEntries(countKeys.map((k) => [k, Math.min(1, Number(b[k]))])) as Record<
          CountKey,
          number
        >;
        // The counts are added, not replaced, so running this work twice for one save would count
        // it twice; answeredOnceInWork guards against that.
        return answeredOnceInWork(ctx, request, function* () {
          // The day comes from the body, not from the server's clock. The upsert compares before
          // it adds: a counter at maxId - 1 that gets 1 more meets the limit and is set to maxId,
          // so no sum beyond it is computed.
          yield* later(
            countsAdded(ctx.db, { user_id: request.learnerId, save_date: b.save_date, ...counts }),
          );
          return ok("Counts saved", {});
        });
      },
    );
  };
}
