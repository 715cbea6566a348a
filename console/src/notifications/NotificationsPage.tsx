/*
 * Lets staff compose a message to whole departments, sent at once or at a set time, and lists what
 * was sent or scheduled. Topics and departments are loaded first, and the form waits for both.
 * send runs the form's check, posts the message, reports the outcome from the server's answer and
 * reloads the list, so that the new entry appears. The list is paged by keyset, with the load
 * function adapting the server's numeric cursor to the string the pager uses.
 */
import type { SentNotification } from "@server/console-answers";
import { useMemo, useState } from "react";
import { useKeysetPages } from "../api/useKeysetPages";
import { useLoad } from "../api/useLoad";
import styles from "../assign/AssignPage.module.css";
import { DepartmentPicker } from "../assign/DepartmentPicker";
import { formatDateTime } from "../format";
import { learnerApi } from "../learners/learnerApi";
import { useApi } from "../shell/context";
import { topicApi } from "../topics/topicApi";
import { Button } from "../ui/Button";
import { Form } from "../ui/Form";
import { EmptyState, Loading, Notice } from "../ui/Notice";
import { PageHeader, Panel, SelectField } from "../ui/Page";
import { PagedTable } from "../ui/PagedTable";
import { tableStyles } from "../ui/Table";
import { TextArea } from "../ui/TextArea";
import { TextField } from "../ui/TextField";
import { useSave } from "../ui/useSave";

/** The audience as composed: "Ops, Sales + 2 learners". */
export function audienceText(n: Pick<SentNotification, "departments" | "user_ids">): string {
  // Departments ["Ops", "Sales"] with two user ids give "Ops, Sales, 2 learners"; one id gives "1
  // learner", and no audience at all gives a dash. Copying the array keeps push from changing the
  // notification itself.
  const parts = [...n.departments];
  if (n.user_ids.length > 0) parts.push(`${n.user_ids.length} learner${n.user_ids.length === 1 ? "" : "s"}`);
  return parts.join(", ") || "—";
}

export function NotificationsPage() {
  const api = useApi();
  // Both lists are needed to draw the form, so they load together and a failure of either counts
  // as a failure of the whole.
  const choices = useLoad(() => Promise.all([topicApi(api).topics(), learnerApi(api).departments()]));
  const [header, setHeader] = useState("");
  const [body, setBody] = useState("");
  const [topicId, setTopicId] = useState("");
  const [departments, setDepartments] = useState<string[]>([]);
  const [when, setWhen] = useState("");
  const [sentText, setSentText] = useState("");
  // These names match the keys that check fills in and the errors read beside the fields. All but
  // audience are also names in the request body.
  const { busy, failure, errors, submit } = useSave({
    fallback: "The message could not be sent",
    fields: ["header", "body", "audience", "send_at"],
  });
  // Memoized so that the pager gets the same function until the client changes. The cursor goes
  // out as before: a next of 41 becomes "41" and is sent as before=41 for the older page, while
  // null stays null and marks the end.
  const load = useMemo(
    () => (after: string | undefined) =>
      api
        .get<{ items: SentNotification[]; next: number | null }>("/Notifications", {
          before: after,
          limit: 20,
        })
        .then((p) => ({ items: p.items, next: p.next === null ? null : String(p.next) })),
    [api],
  );
  const sent = useKeysetPages(load, "notifications");

  /** The form's own check: what the server would refuse, said beside the field. */
  const check = () => {
    // Problems are collected rather than returned one by one, so the user sees them all in one go.
    // An empty object means the form may be sent.
    const found: Record<string, string> = {};
    if (header.trim() === "") found.header = "Enter a header";
    if (body.trim() === "") found.body = "Enter the message";
    // The form sends no single learners, so the departments are the whole audience and one must be
    // chosen.
    if (departments.length === 0) found.audience = "Choose at least one department";
    // An empty time is valid and means now. An unreadable one has to be caught here, because
    // toISOString throws on an invalid date.
    if (when !== "" && Number.isNaN(new Date(when).getTime())) found.send_at = "Choose a date and time";
    return found;
  };
  const send = () =>
    submit(async () => {
      // Removes the last success message, so it cannot stand beside a failure of this attempt.
      setSentText("");
      // The picker's value has no zone and is read as the browser's local time, then sent as UTC:
      // 09:00 in a zone two hours ahead goes out as 07:00Z.
      const result = await api.post<SentNotification>("/Notifications", {
        header: header.trim(),
        body: body.trim(),
        topic_id: topicId === "" ? null : Number(topicId),
        user_ids: [],
        departments,
        send_at: when === "" ? null : new Date(when).toISOString(),
      });
      // The server's sent_at decides the wording, not the form's own time field.
      setSentText(
        result.sent_at
          ? `Sent to ${result.recipients} learner${result.recipients === 1 ? "" : "s"}.`
          : `Scheduled for ${formatDateTime(result.send_at)}.`,
      );
      // Reached only when the post succeeded, so a failed message keeps its text. The topic and
      // the departments stay chosen for the next one.
      setHeader("");
      setBody("");
      setWhen("");
      sent.reload();
    }, check);

  // Stays below the hooks, which React needs to run in the same order on every render.
  if (!choices.data) return choices.error ? <Notice kind="error">{choices.error}</Notice> : <Loading />;
  const [topics, allDepartments] = choices.data;
  return (
    <>
      <PageHeader title="Notifications" subtitle="Messages to learners' phones and inboxes" />
      {sentText ? <Notice kind="success">{sentText}</Notice> : null}
      {failure ? <Notice kind="error">{failure}</Notice> : null}
      <div style={{ height: 12 }} />
      <div className={styles.layout}>
        <Panel>
          <Form className={styles.card} onSubmit={() => void send()}>
            <TextField label="Header" value={header} onChange={setHeader} error={errors.header} />
            <TextArea label="Message" value={body} onChange={setBody} error={errors.body} />
            <SelectField
              label="Topic (optional)"
              value={topicId}
              options={[
                { value: "", label: "No topic" },
                ...topics.filter((t) => !t.archived).map((t) => ({ value: String(t.id), label: t.name })),
              ]}
              onChange={setTopicId}
            />
            <DepartmentPicker
              departments={allDepartments.items}
              chosen={departments}
              onChange={setDepartments}
              error={errors.audience}
            />
            <TextField
              label="Send at"
              type="datetime-local"
              value={when}
              onChange={setWhen}
              error={errors.send_at}
              hint="Leave empty to send now"
            />
            <Button type="submit" disabled={busy}>
              {busy ? "Sending…" : when ? "Schedule" : "Send now"}
            </Button>
          </Form>
        </Panel>
        <Panel>
          <h2 className={styles.listHead}>Sent and scheduled</h2>
          {sent.error ? <Notice kind="error">{sent.error}</Notice> : null}
          <PagedTable<SentNotification>
            pages={sent}
            pagerLabels={["Newer", "Older"]}
            empty={<EmptyState title="Nothing sent yet" />}
            caption="Notifications"
            rowKey={(n) => n.id}
            columns={[
              {
                key: "message",
                label: "Message",
                cell: (n) => (
                  <span style={{ whiteSpace: "normal" }}>
                    <strong>{n.header}</strong>
                    <br />
                    <span className={tableStyles.muted}>{n.body}</span>
                  </span>
                ),
              },
              { key: "to", label: "To", cell: (n) => audienceText(n) },
              { key: "when", label: "When", cell: (n) => formatDateTime(n.sent_at ?? n.send_at) },
              {
                key: "received",
                label: "Received",
                numeric: true,
                // The count is shown only once the message has gone out; until then a pill takes
                // its place.
                cell: (n) =>
                  n.sent_at ? (
                    n.recipients
                  ) : (
                    <span className={`${tableStyles.pill} ${tableStyles.warn}`}>Scheduled</span>
                  ),
              },
            ]}
          />
        </Panel>
      </div>
    </>
  );
}
