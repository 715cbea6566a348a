import type { ColumnType, Generated } from "kysely";

// Flags are stored as 0/1 integers and times as ISO-8601 UTC text on both SQLite and PostgreSQL, so one
// set of queries (and lexical comparisons of times) serves both.
export type Flag = 0 | 1;

export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  name: string;
  email: string;
  phone: string;
  employee_id: string;
  department: string;
  designation: string;
  address: string;
  city: string;
  pincode: string;
  country: number;
  state: number;
  /** A path on this server ("uploads/<name>", "media/<path>") or an absolute address; null for none. */
  img_file: string | null;
  total_points: Generated<number>;
  /** Raised with every change of the learner's progress, assignments or bookmarks (see migration 080). */
  revision: Generated<number>;
  created_at: string;
  /** "learner" signs in on the phone; "admin" signs in on the company console. */
  role: Generated<UserRole>;
  /** A deactivated user cannot sign in; their sessions were revoked when it happened. */
  active: Generated<Flag>;
  last_sign_in_at: string | null;
}

export type UserRole = "learner" | "admin";

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  /** Written at most every few minutes of use; the idle limit counts from it. */
  last_used_at: string;
  kind: Generated<SessionKind>;
}

/** Which side a session was opened on; a token only opens its own side's endpoints. */
export type SessionKind = "learner" | "console";

/** Every change an administrator makes: who, when, what, and the record before and after (JSON). */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  admin_id: number;
  admin_name: string;
  action: string;
  subject: string;
  subject_id: Generated<string>;
  before_json: string | null;
  after_json: string | null;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
}

export interface TopicsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  description: string;
  time_required: string;
  sort_order: number;
  /** Goes up at every change; a save naming an older one is refused. */
  version: Generated<number>;
  /** Hidden from learners, kept with its progress for the reports. */
  archived: Generated<Flag>;
  tag: Generated<string>;
  /** "#rrggbb", or empty for the library's own. */
  colour: Generated<string>;
}

export interface ContentsTable {
  id: Generated<number>;
  topic_id: number;
  title: string;
  description: string;
  /** A path on this server ("media/videos/v01.mp4") or an absolute http(s) address. */
  media_url: string;
  thumbnail_url: string;
  length_seconds: number;
  play_sequence: number;
  allow_like: Flag;
  /** The points for watching it; null follows the setting `content_watch_point`. */
  watch_points: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface QuestionsTable {
  id: Generated<number>;
  content_id: number;
  position: number;
  question: string;
  description: string;
  option_1: string;
  option_2: string;
  option_3: string;
  option_4: string;
  option_1_desc: string;
  option_2_desc: string;
  option_3_desc: string;
  option_4_desc: string;
  option_1_points: number;
  option_2_points: number;
  option_3_points: number;
  option_4_points: number;
  /** 1 to 4. */
  correct_option: number;
}

export interface AssignmentsTable {
  user_id: number;
  topic_id: number;
  assigned_at: string;
  /** "YYYY-MM-DD", or null for no deadline. */
  due_date: string | null;
}

export interface ContentProgressTable {
  user_id: number;
  content_id: number;
  topic_id: number;
  watch_length_seconds: Generated<number>;
  max_position_seconds: Generated<number>;
  watch_completed: Generated<Flag>;
  completion_status: Generated<Flag>;
  like_flag: Generated<Flag>;
  share_count: Generated<number>;
  quiz_attempts: Generated<number>;
  quiz_score: Generated<number>;
  watch_start_time: Generated<string>;
  watch_end_time: Generated<string>;
  watched_duration: Generated<string>;
  watch_percentage: Generated<number>;
  playback_speed: Generated<string>;
  device_type: Generated<string>;
  operating_system: Generated<string>;
  location: Generated<string>;
  last_view_date_time: Generated<string>;
  saved_at: string;
  /** The latest usable timestamp of the learner's own saves ("YYYY-MM-DDTHH:MM:SS", their local time). */
  client_saved_at: Generated<string>;
  /** 1 when the save that completed the content, or last moved its believed position, was an offline replay. */
  replayed: Generated<Flag>;
}

/** The playback a learner may still be believed for, as it stood at the learner's last believed save. */
export interface WatchBudgetsTable {
  user_id: number;
  balance_seconds: number;
  /** The server's time of that save. */
  believed_at: string;
}

export interface QuizAnswersTable {
  user_id: number;
  question_id: number;
  content_id: number;
  option_position: number;
  is_correct: Flag;
  answered_at: string;
  /** The content's attempt (its quiz_attempts) the answer was given in. */
  attempt_no: Generated<number>;
}

export type AwardKind = "watch" | "like" | "quiz";

export interface PointAwardsTable {
  user_id: number;
  kind: AwardKind;
  /** The content (watch, like) or the question (quiz) the points were earned on. */
  subject_id: number;
  points: number;
  awarded_at: string;
}

export type Period = "M" | "Y";

export interface PeriodPointsTable {
  period: Period;
  /** "YYYY-MM" for a month, "YYYY" for a year. */
  period_key: string;
  user_id: number;
  points: number;
}

export interface DailyCountsTable {
  user_id: number;
  save_date: string;
  like_count: number;
  share_count: number;
  comment_count: number;
  correct_answer_count: number;
  wrong_answer_count: number;
  content_watch_count: number;
}

export interface BookmarksTable {
  user_id: number;
  content_id: number;
  created_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  header: string;
  body: string;
  created_at: string;
  /** The topic the entry names; null for none. */
  topic_id: number | null;
}

export interface DeviceTokensTable {
  user_id: number;
  device_token: string;
  device_type: string;
  updated_at: string;
}

/** 1 on, 0 off, per kind of push. */
export interface NotificationPreferencesTable {
  user_id: number;
  assignments: number;
  reminders: number;
  other: number;
  updated_at: string;
}

export interface HelpContactsTable {
  id: Generated<number>;
  url_for: string;
  url_labelcaption: string;
  url_value: string;
  sort_order: number;
}

export interface FaqsTable {
  id: Generated<number>;
  question: string;
  answer: string;
  sort_order: number;
}

export interface AppSettingsTable {
  id: number;
  retry_pass_percentage: number;
  show_point_collected_for: number;
  contact_admin_number: string;
  enable_mixpanel: Flag;
  show_retry_incorrect_quiz: Flag;
  is_video_autoplay: Flag;
  question_after_no_of_content: number;
  allow_gps_tracking: Flag;
  content_watch_point: number;
  content_like_point: number;
  content_share_point: number;
  content_comment_point: number;
}

export interface SignInAttemptsTable {
  /** Hash of the lower-cased user name and the client address. */
  key: string;
  window_start: string;
  attempts: number;
}

export interface IdempotentRequestsTable {
  user_id: number;
  idempotency_key: string;
  /** Hash of the method, route and body of the first request with the key. */
  fingerprint: string;
  /** The HTTP status of the stored answer; 0 while the first request is still at work. */
  status_code: number;
  answer: string;
  created_at: string;
}

export interface BusMessagesTable {
  id: Generated<number>;
  channel: string;
  payload: string;
  /** Milliseconds since 1970. */
  created_ms: number;
}

/** A browser that receives pushes: its device key (a secret only it holds) names the learner it belongs to. */
export interface PushDevicesTable {
  device_key_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
}

/** One-time tickets that open a push stream: with a session for everything, without for "clearData" only. */
export interface PushTicketsTable {
  ticket_hash: string;
  user_id: number;
  /** The session the ticket was taken with; null for a device without a session. */
  session_hash: string | null;
  expires_at: string;
}

/** One watch save as the server judged it: the position claimed and the one believed. */
export interface WatchSavesTable {
  id: Generated<number>;
  user_id: number;
  content_id: number;
  topic_id: number;
  saved_at: string;
  /** The learner's own clock at the save, as sent. */
  client_time: Generated<string>;
  claimed_seconds: number;
  believed_seconds: number;
  completed: Generated<Flag>;
  device_type: Generated<string>;
  operating_system: Generated<string>;
  /** 1 when the save arrived as an offline replay (its timestamps claim time the server did not see). */
  replayed: Generated<Flag>;
}

export interface ConsoleNotificationsTable {
  id: Generated<number>;
  header: string;
  body: string;
  topic_id: number | null;
  /** JSON arrays of the audience as composed. */
  user_ids: string;
  departments: string;
  created_by: string;
  created_at: string;
  send_at: string;
  /** Null until sent. */
  sent_at: string | null;
  recipients: Generated<number>;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  categories: CategoriesTable;
  topics: TopicsTable;
  contents: ContentsTable;
  questions: QuestionsTable;
  assignments: AssignmentsTable;
  content_progress: ContentProgressTable;
  quiz_answers: QuizAnswersTable;
  watch_budgets: WatchBudgetsTable;
  point_awards: PointAwardsTable;
  period_points: PeriodPointsTable;
  daily_counts: DailyCountsTable;
  bookmarks: BookmarksTable;
  notifications: NotificationsTable;
  device_tokens: DeviceTokensTable;
  notification_preferences: NotificationPreferencesTable;
  help_contacts: HelpContactsTable;
  faqs: FaqsTable;
  app_settings: AppSettingsTable;
  sign_in_attempts: SignInAttemptsTable;
  idempotent_requests: IdempotentRequestsTable;
  bus_messages: BusMessagesTable;
  push_devices: PushDevicesTable;
  push_tickets: PushTicketsTable;
  audit_log: AuditLogTable;
  jobs: JobsTable;
  videos: VideosTable;
  video_versions: VideoVersionsTable;
  server_secrets: ServerSecretsTable;
  watch_saves: WatchSavesTable;
  console_notifications: ConsoleNotificationsTable;
}

/** The job queue's table on SQLite (PostgreSQL keeps its jobs in the queue's own schema). */
export interface JobsTable {
  id: string;
  queue: string;
  /** JSON. */
  payload: string;
  /** "queued", "active", "retry", "completed", "failed" or "cancelled". */
  status: string;
  attempts: number;
  retry_limit: number;
  retry_delay_seconds: number;
  /** A queued or retried job waits until then. */
  run_after: string;
  /** While active: the worker's lease; a job whose lease ran out is taken up again. */
  locked_until: string | null;
  /** JSON `{ percent, stage }`, or null. */
  progress: string | null;
  error: string | null;
  created_at: string;
  updated_at: string;
}

/** A video of the console; learners see the content it is published as. */
export interface VideosTable {
  id: Generated<number>;
  title: string;
  content_id: number | null;
  /** The version learners are shown; a newer one takes its place once it is ready. */
  published_version: number | null;
  /** Set when a caption was uploaded: every version made from then on gets it as a subtitles track. */
  caption_language: string | null;
  created_at: string;
  updated_at: string;
}

/** One uploaded file of a video and what processing made of it (under "v/<video>/<version>/"). */
export interface VideoVersionsTable {
  id: Generated<number>;
  video_id: number;
  version: number;
  /** "Processing", "Ready" or "Failed". */
  status: string;
  stage: string;
  percent: number;
  error: string | null;
  job_id: string | null;
  source_name: string;
  source_bytes: number;
  /** The caption's language when one was uploaded. */
  caption_language: string | null;
  duration_seconds: number;
  width: number;
  height: number;
  /** JSON list of the renditions made: `[{ name, width, height }]`. */
  renditions: string;
  created_at: string;
  updated_at: string;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
}
