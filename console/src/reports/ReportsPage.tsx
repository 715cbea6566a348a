import { useMemo, useState } from "react";
import { useKeysetPages } from "../api/useKeysetPages";
import { failureText, useLoad } from "../api/useLoad";
import { formatDateTime, formatDay } from "../format";
import { learnerApi } from "../learners/learnerApi";
import { useApi } from "../shell/context";
import { topicApi } from "../topics/topicApi";
import { Button } from "../ui/Button";
import { EmptyState, Loading, Notice } from "../ui/Notice";
import { PageHeader, Pager, Panel, SelectField, Toolbar } from "../ui/Page";
import { Table, tableStyles } from "../ui/Table";
import { BarChart } from "./BarChart";
import { type ComplianceRow, type ReportFilter, reportApi } from "./reportApi";
import { WatchRecord } from "./WatchRecord";

const statusPill: Record<ComplianceRow["status"], string> = {
  Completed: tableStyles.good,
  "In progress": tableStyles.warn,
  "Not started": tableStyles.neutral,
};

/** Saves a downloaded file under its server-given name. */
async function download(response: Response, fallback: string) {
  const name = /filename="([^"]+)"/.exec(response.headers.get("content-disposition") ?? "")?.[1] ?? fallback;
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export function ReportsPage() {
  const api = useApi();
  const reports = useMemo(() => reportApi(api), [api]);
  const choices = useLoad(() => Promise.all([topicApi(api).topics(), learnerApi(api).departments()]));
  const [filter, setFilter] = useState<ReportFilter>({
    topic_id: "",
    department: "",
    status: "",
    overdue: "",
  });
  const key = JSON.stringify(filter);
  const pages = useKeysetPages((after) => reports.page(filter, after), key);
  const charts = useLoad(() => reports.charts(filter), key);
  const [watching, setWatching] = useState<ComplianceRow>();
  const [exporting, setExporting] = useState(false);
  const [failure, setFailure] = useState("");

  const exportCsv = async () => {
    setExporting(true);
    setFailure("");
    try {
      await download(await reports.csv(filter), "compliance.csv");
    } catch (error) {
      setFailure(failureText(error, "The export failed"));
    } finally {
      setExporting(false);
    }
  };
  const set =
    <K extends keyof ReportFilter>(k: K) =>
    (v: ReportFilter[K]) =>
      setFilter((f) => ({ ...f, [k]: v }));
  const [topics, departments] = choices.data ?? [[], { items: [] }];

  return (
    <>
      <PageHeader
        title="Reports"
        subtitle="Compliance per topic and learner"
        actions={
          <Button onClick={() => void exportCsv()} disabled={exporting}>
            {exporting ? "Exporting…" : "Export CSV"}
          </Button>
        }
      />
      <Toolbar>
        <SelectField
          label="Topic"
          value={filter.topic_id}
          options={[
            { value: "", label: "All topics" },
            ...topics.map((t) => ({ value: String(t.id), label: t.name })),
          ]}
          onChange={set("topic_id")}
        />
        <SelectField
          label="Department"
          value={filter.department}
          options={[
            { value: "", label: "All departments" },
            ...departments.items.map((d) => ({ value: d.name, label: d.name })),
          ]}
          onChange={set("department")}
        />
        <SelectField
          label="Status"
          value={filter.status}
          options={[
            { value: "", label: "Any status" },
            { value: "Completed", label: "Completed" },
            { value: "In progress", label: "In progress" },
            { value: "Not started", label: "Not started" },
          ]}
          onChange={set("status")}
        />
        <SelectField
          label="Overdue"
          value={filter.overdue}
          options={[
            { value: "", label: "All" },
            { value: "true", label: "Overdue only" },
            { value: "false", label: "Not overdue" },
          ]}
          onChange={set("overdue")}
        />
      </Toolbar>
      {failure ? <Notice kind="error">{failure}</Notice> : null}
      {pages.error ? <Notice kind="error">{pages.error}</Notice> : null}
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 20, margin: "12px 0 20px" }}>
        <Panel>
          <div style={{ padding: 16 }}>
            <BarChart
              title="Completions over time"
              empty="No completions yet."
              bars={(charts.data?.completions ?? []).map((c) => ({
                label: formatDay(c.day),
                value: c.count,
              }))}
            />
          </div>
        </Panel>
        <Panel>
          <div style={{ padding: 16 }}>
            <BarChart
              title="Overdue learners per department"
              empty="Nobody is overdue."
              bars={(charts.data?.overdue_by_department ?? []).map((d) => ({
                label: d.department,
                value: d.count,
              }))}
            />
          </div>
        </Panel>
      </div>
      <Panel>
        {!pages.page && pages.loading ? (
          <Loading label="Loading the report…" />
        ) : pages.page && pages.page.items.length === 0 ? (
          <EmptyState title="Nothing matches">Assignments matching the filters show here.</EmptyState>
        ) : pages.page ? (
          <>
            <Table<ComplianceRow, string>
              caption="Compliance"
              rowKey={(r) => `${r.user_id}-${r.topic_id}`}
              rows={pages.page.items}
              columns={[
                {
                  key: "learner",
                  label: "Learner",
                  cell: (r) => (
                    <Button
                      kind="text"
                      onClick={() => setWatching(r)}
                      aria-label={`Watch record of ${r.name}`}
                    >
                      {r.name}
                    </Button>
                  ),
                },
                { key: "department", label: "Department", cell: (r) => r.department || "—" },
                { key: "topic", label: "Topic", cell: (r) => r.topic_name },
                {
                  key: "status",
                  label: "Status",
                  cell: (r) => (
                    <span className={`${tableStyles.pill} ${statusPill[r.status]}`}>{r.status}</span>
                  ),
                },
                { key: "watched", label: "Watched", numeric: true, cell: (r) => `${r.watched_percentage}%` },
                { key: "completed", label: "Completed", cell: (r) => formatDateTime(r.completed_at, "—") },
                {
                  key: "quiz",
                  label: "Best quiz (attempts)",
                  numeric: true,
                  cell: (r) =>
                    r.best_quiz_score === null ? "—" : `${r.best_quiz_score} (${r.quiz_attempts})`,
                },
                {
                  key: "due",
                  label: "Due",
                  cell: (r) => (
                    <span>
                      {formatDay(r.due_date, "No deadline")}{" "}
                      {r.overdue ? (
                        <span className={`${tableStyles.pill} ${tableStyles.bad}`}>Overdue</span>
                      ) : null}
                    </span>
                  ),
                },
              ]}
            />
            <Pager pages={pages} />
          </>
        ) : null}
      </Panel>
      {watching ? <WatchRecord api={reports} row={watching} onClose={() => setWatching(undefined)} /> : null}
    </>
  );
}
