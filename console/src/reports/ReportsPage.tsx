/*
 * Shows the compliance report: filters on top, two charts, a paged table and a CSV export. One
 * filter object drives all of them, so the table, the charts and the exported file answer the same
 * question. Changing a filter changes the key given to both loading hooks. Clicking a learner's
 * name stores that row, which opens the watch record dialog over the page.
 */
import { useMemo, useState } from "react";
import { useKeysetPages } from "../api/useKeysetPages";
import { useLoad } from "../api/useLoad";
import { formatDateTime, formatDay } from "../format";
import { learnerApi } from "../learners/learnerApi";
import { useApi } from "../shell/context";
import { topicApi } from "../topics/topicApi";
import { Button } from "../ui/Button";
import { EmptyState, Notice } from "../ui/Notice";
import { PageHeader, Panel, SelectField, Toolbar } from "../ui/Page";
import { PagedTable } from "../ui/PagedTable";
import { tableStyles } from "../ui/Table";
import { useSave } from "../ui/useSave";
import { BarChart } from "./BarChart";
import { type ComplianceRow, type ReportFilter, reportApi } from "./reportApi";
import { WatchRecord } from "./WatchRecord";

/**
 * Typed by the status union, so a status added there does not compile until it has a pill style
 * here.
 */
const statusPill: Record<ComplianceRow["status"], string> = {
  Completed: tableStyles.good,
  "In progress": tableStyles.warn,
  "Not started": tableStyles.neutral,
};

type Option = { value: string; label: string };

/** The report's filters in the order they show; "" in each means no filter. */
function filterFields(
  topics: Option[],
  departments: Option[],
): { key: keyof ReportFilter; label: string; all: string; options: Option[] }[] {
  // Each key names a field of ReportFilter, which lets the page read and set the filter by key
  // without a case per field. The "all" text labels the option with value "" that the page puts
  // first.
  return [
    { key: "topic_id", label: "Topic", all: "All topics", options: topics },
    { key: "department", label: "Department", all: "All departments", options: departments },
    {
      key: "status",
      label: "Status",
      all: "Any status",
      options: ["Completed", "In progress", "Not started"].map((s) => ({ value: s, label: s })),
    },
    {
      key: "overdue",
      label: "Overdue",
      all: "All",
      options: [
        { value: "true", label: "Overdue only" },
        { value: "false", label: "Not overdue" },
      ],
    },
  ];
}

/** Saves a downloaded file under its server-given name. */
async function download(response: Response, fallback: string) {
  // Reads just the quoted form: filename="report.csv" gives report.csv. A missing header or an
  // unquoted name gives the fallback.
  const name = /filename="([^"]+)"/.exec(response.headers.get("content-disposition") ?? "")?.[1] ?? fallback;
  // The whole body is read into memory before the link exists, so a transfer that breaks off
  // rejects here and no partial file is offered.
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.click();
  // The URL keeps the blob in memory until it is revoked. Revoking it straight after the click
  // could take it away before the browser has begun to read it, hence the ten seconds.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export function ReportsPage() {
  const api = useApi();
  const reports = useMemo(() => reportApi(api), [api]);
  // Both lists are fetched together, and if either request fails the pair fails.
  const choices = useLoad(() => Promise.all([topicApi(api).topics(), learnerApi(api).departments()]));
  const [filter, setFilter] = useState<ReportFilter>({
    topic_id: "",
    department: "",
    status: "",
    overdue: "",
  });
  // Text that changes just when a filter value does. The table and the charts share it, so they
  // move to a new filter together.
  const key = JSON.stringify(filter);
  const pages = useKeysetPages((after) => reports.page(filter, after), key);
  const charts = useLoad(() => reports.charts(filter), key);
  // The row whose watch record is open; undefined keeps the dialog closed.
  const [watching, setWatching] = useState<ComplianceRow>();
  const exported = useSave({ fallback: "The export failed" });
  // The download runs inside submit, so a failed request and a failed read of the body both end up
  // in the same export notice. The filter is passed without a cursor or a limit, so the export
  // does not depend on the table's current page.
  const exportCsv = () => exported.submit(async () => download(await reports.csv(filter), "compliance.csv"));
  // Until the choices arrive, this stand-by pair has the same shape as the answer: a plain array
  // of topics, and departments wrapped in items. The filters then offer just their "all" option
  // and any fixed ones.
  const [topics, departments] = choices.data ?? [[], { items: [] }];
  // A topic is filtered by its id, turned into text because select values are strings; a
  // department is filtered by its name.
  const filters = filterFields(
    topics.map((t) => ({ value: String(t.id), label: t.name })),
    departments.items.map((d) => ({ value: d.name, label: d.name })),
  );

  return (
    <>
      <PageHeader
        title="Reports"
        subtitle="Compliance per topic and learner"
        actions={
          <Button onClick={() => void exportCsv()} disabled={exported.busy}>
            {exported.busy ? "Exporting…" : "Export CSV"}
          </Button>
        }
      />
      <Toolbar>
        {filters.map((f) => (
          <SelectField
            key={f.key}
            label={f.label}
            value={filter[f.key]}
            options={[{ value: "", label: f.all }, ...f.options]}
            onChange={(value) => setFilter((current) => ({ ...current, [f.key]: value }))}
          />
        ))}
      </Toolbar>
      {exported.failure ? <Notice kind="error">{exported.failure}</Notice> : null}
      {pages.error ? <Notice kind="error">{pages.error}</Notice> : null}
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 20, margin: "12px 0 20px" }}>
        {[
          {
            title: "Completions over time",
            empty: "No completions yet.",
            bars: (charts.data?.completions ?? []).map((c) => ({ label: formatDay(c.day), value: c.count })),
          },
          {
            title: "Overdue learners per department",
            empty: "Nobody is overdue.",
            bars: (charts.data?.overdue_by_department ?? []).map((d) => ({
              label: d.department,
              value: d.count,
            })),
          },
        ].map((chart) => (
          <Panel key={chart.title}>
            <div style={{ padding: 16 }}>
              <BarChart {...chart} />
            </div>
          </Panel>
        ))}
      </div>
      <Panel>
        <PagedTable<ComplianceRow>
          pages={pages}
          loadingLabel="Loading the report…"
          empty={<EmptyState title="Nothing matches">Assignments matching the filters show here.</EmptyState>}
          caption="Compliance"
          rowKey={(r) => `${r.user_id}-${r.topic_id}`}
          columns={[
            {
              key: "learner",
              label: "Learner",
              cell: (r) => (
                <Button kind="text" onClick={() => setWatching(r)} aria-label={`Watch record of ${r.name}`}>
                  {r.name}
                </Button>
              ),
            },
            { key: "department", label: "Department", cell: (r) => r.department || "—" },
            { key: "topic", label: "Topic", cell: (r) => r.topic_name },
            {
              key: "status",
              label: "Status",
              cell: (r) => <span className={`${tableStyles.pill} ${statusPill[r.status]}`}>{r.status}</span>,
            },
            { key: "watched", label: "Watched", numeric: true, cell: (r) => `${r.watched_percentage}%` },
            { key: "completed", label: "Completed", cell: (r) => formatDateTime(r.completed_at, "—") },
            {
              key: "quiz",
              label: "Best quiz (attempts)",
              numeric: true,
              // Compared with null and not tested for truth, because a best score of 0 is a
              // result: 0 after two attempts shows as "0 (2)", and no score as a dash.
              cell: (r) => (r.best_quiz_score === null ? "—" : `${r.best_quiz_score} (${r.quiz_attempts})`),
            },
            {
              key: "due",
              label: "Due",
              // The due date and the overdue mark are separate: the mark follows the row's own
              // overdue flag and is not worked out from the date here.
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
      </Panel>
      {watching ? <WatchRecord api={reports} row={watching} onClose={() => setWatching(undefined)} /> : null}
    </>
  );
}
