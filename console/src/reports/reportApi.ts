/*
 * Wraps the report requests in one object built around the API client. The table, the charts and
 * the CSV take the same filter, so they can be asked about the same rows.
 */
import type { ComplianceCharts, ComplianceRow, ComplianceStatus, WatchSave } from "@server/console-answers";
import type { ApiClient, Query } from "../api/client";

export type { ComplianceRow, ComplianceStatus, WatchSave };
export type Charts = ComplianceCharts;

export interface ReportFilter {
  /**
   * The topic's id as text; as in the other fields, "" means no filter.
   */
  topic_id: string;
  department: string;
  status: "" | ComplianceStatus;
  overdue: "" | "true" | "false";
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
    // The cursor goes out as text but comes back as a number, so callers convert next before
    // asking for the following page.
    watchRecord: (userId: number, before?: string) =>
      api.get<{ learner: { name: string; username: string }; items: WatchSave[]; next: number | null }>(
        `/Learners/${userId}/WatchRecord`,
        { before, limit: 50 },
      ),
  };
}

export type ReportApi = ReturnType<typeof reportApi>;
