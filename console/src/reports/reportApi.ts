import type { ApiClient, Query } from "../api/client";

export type ComplianceStatus = "Completed" | "In progress" | "Not started";

export interface ReportFilter {
  topic_id: string;
  department: string;
  status: "" | ComplianceStatus;
  overdue: "" | "true" | "false";
}

export interface ComplianceRow {
  user_id: number;
  name: string;
  username: string;
  department: string;
  topic_id: number;
  topic_name: string;
  status: ComplianceStatus;
  watched_percentage: number;
  completed_at: string | null;
  best_quiz_score: number | null;
  quiz_attempts: number;
  due_date: string | null;
  overdue: boolean;
}

export interface Charts {
  completions: { day: string; count: number }[];
  overdue_by_department: { department: string; count: number }[];
}

export interface WatchSave {
  id: number;
  saved_at: string;
  client_time: string;
  claimed_seconds: number;
  believed_seconds: number;
  completed: boolean;
  device_type: string;
  operating_system: string;
  video_title: string;
  length_seconds: number;
  topic_name: string;
}

export function reportApi(api: ApiClient) {
  const query = (f: ReportFilter): Query => ({ ...f });
  return {
    page: (f: ReportFilter, after?: string) =>
      api.get<{ items: ComplianceRow[]; next: string | null }>("/Reports/Compliance", {
        ...query(f),
        after,
        limit: 25,
      }),
    charts: (f: ReportFilter) => api.get<Charts>("/Reports/Charts", query(f)),
    csv: (f: ReportFilter) => api.raw("/Reports/Compliance.csv", query(f)),
    watchRecord: (userId: number, before?: string) =>
      api.get<{ learner: { name: string; username: string }; items: WatchSave[]; next: number | null }>(
        `/Learners/${userId}/WatchRecord`,
        { before, limit: 50 },
      ),
  };
}

export type ReportApi = ReturnType<typeof reportApi>;
