/**
 * The console API's answers, as the functions that make them type them. The console imports these
 * type-only: a change to an answer's shape fails the console's typecheck, and no server code reaches its
 * bundle. Nothing here runs.
 */
import type { Selectable } from "kysely";
import type { CategoriesTable } from "../db/schema.js";
import type { assignmentPage } from "./assign.js";
import type { departments } from "./learners.js";
import type { notificationPage } from "./notifications.js";
import type { videoQuiz } from "./quizzes.js";
import type { complianceCharts, watchRecord } from "./reports.js";
import type { categoryList, topicDetail, topicList } from "./topics.js";

export type { VideoView } from "../domain/video/videos.js";
export type { AssignResult } from "./assign.js";
export type { Admin, AuditPage } from "./audit.js";
export type { ImportPreview, ImportResult, ImportRow } from "./learnerImport.js";
export type { LearnerFields, LearnerPage, LearnerQuery, LearnerRecord, SortColumn } from "./learners.js";
export type { LibraryVideo } from "./mediaLibrary.js";
export type { QuizOption, QuizQuestion } from "./quizzes.js";
export type { ComplianceRow, ComplianceStatus } from "./reports.js";
export type { TopicFields, VideoFields } from "./topics.js";

type Answer<F extends (...args: never[]) => unknown> = Awaited<ReturnType<F>>;

/** A row of `GET Categories`. */
export type Category = Answer<typeof categoryList>[number];
/** A category as added or renamed (`POST Categories`, `PATCH Categories/{id}`). */
export type CategoryRecord = Selectable<CategoriesTable>;
/** A row of `GET Topics`. */
export type TopicSummary = Answer<typeof topicList>[number];
/** `GET Topics/{id}`, and every change of a topic or its videos. */
export type TopicDetail = Answer<typeof topicDetail>;
export type TopicVideo = TopicDetail["videos"][number];
/** `GET Topics/{id}/Videos/{videoId}/Questions`. */
export type VideoQuiz = Answer<typeof videoQuiz>;
/** A row of `GET Assignments`. */
export type Assignment = Answer<typeof assignmentPage>["items"][number];
/** A row of `GET Notifications`, and the answer of composing one. */
export type SentNotification = Answer<typeof notificationPage>["items"][number];
/** `GET Reports/Charts`. */
export type ComplianceCharts = Answer<typeof complianceCharts>;
/** A row of `GET Learners/{id}/WatchRecord`. */
export type WatchSave = Answer<typeof watchRecord>["items"][number];
/** A row of `GET Departments`. */
export type Department = Answer<typeof departments>[number];

/** The app settings the phone reads at every sign-in, as the console edits them (flags as booleans). */
export interface ConsoleSettings {
  retry_pass_percentage: number;
  show_retry_incorrect_quiz: boolean;
  show_point_collected_for: number;
  content_watch_point: number;
  content_like_point: number;
  contact_admin_number: string;
  is_video_autoplay: boolean;
  question_after_no_of_content: number;
  enable_mixpanel: boolean;
}

/** `POST SignIn`: the console session's token, and the administrator who holds it. */
export interface ConsoleSignIn {
  token: string;
  admin: { id: number; username: string; name: string };
}
