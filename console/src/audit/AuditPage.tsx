/*
 * Lists audit entries fifty at a time and shows what each one changed. The loader in `AuditPage`
 * turns the paging cursor into a request and the numeric `next` of the answer into a string
 * cursor; `useKeysetPages` drives it and `PagedTable` draws the result. A row shows its change
 * condensed by `changeSummary` until its Show button puts its id in `expanded`, and then the same
 * cell prints both states in full as JSON.
 */
import type { AuditPage as AuditAnswer } from "@server/console-answers";
import { useMemo, useState } from "react";
import { useKeysetPages } from "../api/useKeysetPages";
import { formatDateTime } from "../format";
import { useApi } from "../shell/context";
import { Button } from "../ui/Button";
import { EmptyState, Notice } from "../ui/Notice";
import { PageHeader, Panel } from "../ui/Page";
import { PagedTable } from "../ui/PagedTable";
import { tableStyles } from "../ui/Table";

export type AuditEntry = AuditAnswer["items"][number];

/** The fields an entry changed, "name: Asha → Asha R.", or the record as it was written. */
export function changeSummary(entry: Pick<AuditEntry, "before" | "after">): string {
  // A missing side becomes an empty object, so an entry without `after` lists its old values as
  // going to "—".
  const before = (entry.before ?? {}) as Record<string, unknown>;
  const after = (entry.after ?? {}) as Record<string, unknown>;
  // Objects and arrays are printed as JSON because `String` would give "[object Object]"; 0 and
  // false are kept as real values and not turned into a dash.
  const show = (v: unknown) =>
    v === null || v === undefined || v === "" ? "—" : typeof v === "object" ? JSON.stringify(v) : String(v);
  // With no earlier state there is nothing to compare, so the written values are listed without
  // arrows, leaving out the id and empty fields: an `after` of {id: 7, name: "Asha", email: ""}
  // gives "name: Asha".
  if (entry.before === null || entry.before === undefined)
    return Object.entries(after)
      .filter(([key, v]) => key !== "id" && v !== "" && v !== null)
      .map(([key, v]) => `${key}: ${show(v)}`)
      .join(", ");
  // The union of both key sets, so a field present on one side only is reported too, and a shared
  // field appears once.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  // Compared as JSON text because two separately parsed objects with the same content are never
  // `===`.
  return keys
    .filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]))
    .map((key) => `${key}: ${show(before[key])} → ${show(after[key])}`)
    .join(", ");
}

export function AuditPage() {
  const api = useApi();
  // Id of the one entry shown in full, or undefined when none is; opening another entry condenses
  // the first again.
  const [expanded, setExpanded] = useState<number>();
  // Memoised so the loader keeps its identity between renders while `api` stays the same. A null
  // `next` has to stay null: `String(null)` would be the text "null" and pass for a cursor.
  const load = useMemo(
    () => (after: string | undefined) =>
      api
        .get<{ items: AuditEntry[]; next: number | null }>("/Audit", { before: after, limit: 50 })
        .then((page) => ({ items: page.items, next: page.next === null ? null : String(page.next) })),
    [api],
  );
  const pages = useKeysetPages(load, "audit");
  return (
    <>
      <PageHeader
        title="Audit log"
        subtitle="Every change made in the console: who, when, what, before and after"
      />
      {pages.error ? <Notice kind="error">{pages.error}</Notice> : null}
      <Panel>
        <PagedTable<AuditEntry>
          pages={pages}
          pagerLabels={["Newer", "Older"]}
          empty={<EmptyState title="No changes yet">Changes made in the console are listed here.</EmptyState>}
          caption="Audit log"
          rowKey={(e) => e.id}
          columns={[
            { key: "at", label: "When", cell: (e) => formatDateTime(e.at) },
            { key: "who", label: "Who", cell: (e) => e.admin_name },
            { key: "action", label: "What", cell: (e) => <code>{e.action}</code> },
            { key: "subject", label: "Record", cell: (e) => `${e.subject} ${e.subject_id}` },
            {
              key: "change",
              label: "Change",
              // `changeSummary` returns an empty string when no field differs, hence the dash as
              // fallback.
              cell: (e) =>
                expanded === e.id ? (
                  <pre style={{ whiteSpace: "pre-wrap", margin: 0, maxWidth: 520 }}>
                    {JSON.stringify({ before: e.before, after: e.after }, null, 2)}
                  </pre>
                ) : (
                  <span
                    className={tableStyles.muted}
                    style={{
                      display: "inline-block",
                      maxWidth: 420,
                      overflow: "hidden",
                      textOverflow: "ellipsis",
                      verticalAlign: "bottom",
                    }}
                  >
                    {changeSummary(e) || "—"}
                  </span>
                ),
            },
            {
              key: "more",
              label: "Details",
              cell: (e) => (
                <Button
                  kind="text"
                  aria-expanded={expanded === e.id}
                  onClick={() => setExpanded(expanded === e.id ? undefined : e.id)}
                >
                  {expanded === e.id ? "Hide" : "Show"}
                </Button>
              ),
            },
          ]}
        />
      </Panel>
    </>
  );
}
