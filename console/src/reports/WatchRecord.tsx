/*
 * Lists a learner's watch saves page by page in a dialog. The request names just the learner, not
 * the topic of the row that was clicked, which is why the table has a topic column. The loader
 * turns the report API's numeric cursor into the text form that the paging hook hands back for the
 * next page.
 */
import { useMemo } from "react";
import { useKeysetPages } from "../api/useKeysetPages";
import { formatDateTime } from "../format";
import { Button } from "../ui/Button";
import { Dialog } from "../ui/Dialog";
import { EmptyState, Notice } from "../ui/Notice";
import { PagedTable } from "../ui/PagedTable";
import type { ComplianceRow, ReportApi, WatchSave } from "./reportApi";

/**
 * Minutes are not rolled over into hours: 125 gives "2:05" and 3700 gives "61:40". It expects
 * whole seconds, as a fraction would be printed as it is.
 */
const clock = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;

/** Every save the server believed for a learner: the proof of viewing an audit asks for. */
export function WatchRecord({
  api,
  row,
  onClose,
}: {
  api: ReportApi;
  row: ComplianceRow;
  onClose: () => void;
}) {
  // Memoised so that the hook gets the same function on each render for the same learner. A null
  // cursor must stay null, since String would turn it into the text "null" and hide that the list
  // has ended.
  const load = useMemo(
    () => (after: string | undefined) =>
      api
        .watchRecord(row.user_id, after)
        .then((p) => ({ items: p.items, next: p.next === null ? null : String(p.next) })),
    [api, row.user_id],
  );
  const pages = useKeysetPages(load, String(row.user_id));
  return (
    <Dialog
      title={`Watch record: ${row.name}`}
      wide
      onClose={onClose}
      actions={<Button onClick={onClose}>Close</Button>}
    >
      <p style={{ marginTop: 0, color: "var(--text-2)" }}>
        Each save as the server judged it: the position the phone claimed and the one it could have played.
      </p>
      {pages.error ? <Notice kind="error">{pages.error}</Notice> : null}
      <PagedTable<WatchSave>
        pages={pages}
        pagerLabels={["Newer", "Older"]}
        empty={<EmptyState title="No saves yet">Saves appear here as the learner watches.</EmptyState>}
        caption="Watch saves"
        rowKey={(w) => w.id}
        columns={[
          { key: "at", label: "Saved", cell: (w) => formatDateTime(w.saved_at) },
          { key: "topic", label: "Topic", cell: (w) => w.topic_name },
          { key: "video", label: "Video", cell: (w) => w.video_title },
          { key: "claimed", label: "Claimed", numeric: true, cell: (w) => clock(w.claimed_seconds) },
          { key: "believed", label: "Believed", numeric: true, cell: (w) => clock(w.believed_seconds) },
          { key: "done", label: "Complete", cell: (w) => (w.completed ? "Yes" : "") },
          {
            key: "device",
            label: "Device",
            // Empty parts are dropped before joining, so a single known part shows without a
            // separator, and none at all shows a dash.
            cell: (w) => [w.device_type, w.operating_system].filter(Boolean).join(" · ") || "—",
          },
        ]}
      />
    </Dialog>
  );
}
