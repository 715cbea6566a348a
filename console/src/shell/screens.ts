import type { ComponentType } from "react";
import { AssignPage } from "../assign/AssignPage";
import { AuditPage } from "../audit/AuditPage";
import { LearnersPage } from "../learners/LearnersPage";
import { NotificationsPage } from "../notifications/NotificationsPage";
import { ReportsPage } from "../reports/ReportsPage";
import { SettingsPage } from "../settings/SettingsPage";
import { TopicsScreen } from "../topics/TopicsScreen";

export interface Screen {
  /** The path segment after /console/. */
  path: string;
  label: string;
  /** `detail` is the path segment after the screen's ("12" in /console/topics/12). */
  component: ComponentType<{ detail?: string }>;
}

/** The console's screens, in the order of the navigation; the first is where /console/ opens. */
export const screens: Screen[] = [
  { path: "learners", label: "Learners", component: LearnersPage },
  { path: "topics", label: "Topics", component: TopicsScreen },
  { path: "assign", label: "Assign", component: AssignPage },
  { path: "notifications", label: "Notifications", component: NotificationsPage },
  { path: "reports", label: "Reports", component: ReportsPage },
  { path: "settings", label: "Settings", component: SettingsPage },
  { path: "audit", label: "Audit log", component: AuditPage },
];
