import type { ComponentType } from "react";
import { AuditPage } from "../audit/AuditPage";
import { LearnersPage } from "../learners/LearnersPage";

export interface Screen {
  /** The path segment after /console/. */
  path: string;
  label: string;
  component: ComponentType;
}

/** The console's screens, in the order of the navigation; the first is where /console/ opens. */
export const screens: Screen[] = [
  { path: "learners", label: "Learners", component: LearnersPage },
  { path: "audit", label: "Audit log", component: AuditPage },
];
