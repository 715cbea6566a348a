/*
 * Turns a choice of topic, departments, single learners and an optional due date into one assign
 * request, and shows who already has the topic. Topics and departments load together before the
 * form appears. The topic in use is derived on each render from the picked id, and both the form
 * and the paged list beside it follow it. Submitting goes through the shared save hook, which
 * checks the choice first. After the server's answer, its counts become the notice and the list is
 * loaded again.
 */
import type { Assignment, AssignResult } from "@server/console-answers";
import { useEffect, useMemo, useState } from "react";
import { useKeysetPages } from "../api/useKeysetPages";
import { useLoad } from "../api/useLoad";
import { formatDay } from "../format";
import { type Learner, learnerApi } from "../learners/learnerApi";
import { useApi } from "../shell/context";
import { topicApi } from "../topics/topicApi";
import { Button } from "../ui/Button";
import { Form } from "../ui/Form";
import { EmptyState, Loading, Notice } from "../ui/Notice";
import { PageHeader, Panel, SelectField } from "../ui/Page";
import { PagedTable } from "../ui/PagedTable";
import { TextField } from "../ui/TextField";
import { useSave } from "../ui/useSave";
import styles from "./AssignPage.module.css";
import { DepartmentPicker } from "./DepartmentPicker";

/**
 * With 3 learners, 2 added, 1 redated and 0 unchanged this gives "3 learners: 2 newly assigned, 1
 * with a new due date, 0 unchanged."; a count of 1 drops the plural "s".
 */
export function resultText(r: AssignResult): string {
  // The form's check only sees that something was picked, while this count comes from the answer,
  // so zero is handled here.
  if (r.learners === 0) return "Nobody was chosen.";
  const parts = [`${r.added} newly assigned`, `${r.redated} with a new due date`, `${r.unchanged} unchanged`];
  return `${r.learners} learner${r.learners === 1 ? "" : "s"}: ${parts.join(", ")}.`;
}

export function AssignPage() {
  const api = useApi();
  // Must stay the same object between renders because the search effect depends on it. With a new
  // one each time, the effect would rerun after every render, and its blank branch sets a new
  // empty array, which renders again without end.
  const learners = useMemo(() => learnerApi(api), [api]);
  const topics = useMemo(() => topicApi(api), [api]);
  // The order matters: topics are read below as item 0 and departments as item 1. If either
  // request fails, the whole load fails.
  const choices = useLoad(() => Promise.all([topics.topics(), learners.departments()]));
  // 0 means nothing picked yet; the first live topic is then used.
  const [topicId, setTopicId] = useState(0);
  const [departments, setDepartments] = useState<string[]>([]);
  // Whole learners are kept because the chips show their names; only the ids are sent.
  const [people, setPeople] = useState<Learner[]>([]);
  const [search, setSearch] = useState("");
  const [found, setFound] = useState<Learner[]>([]);
  const [due, setDue] = useState("");
  const [notice, setNotice] = useState("");
  // A server refusal naming `due_date` appears beside the date field, any other above the button.
  // `who` is set only by the page's own check.
  const { busy, failure, errors, submit } = useSave<{ who?: string; due_date?: string }>({
    fallback: "The topic could not be assigned",
    fields: ["due_date"],
  });
  const live = (choices.data?.[0] ?? []).filter((t) => !t.archived);
  // Falls back to the first live topic when the picked id is not among them. Undefined while
  // loading or when no topic is live, which disables the button.
  const topic = live.find((t) => t.id === topicId) ?? live[0];
  // Without a topic no request is made and an empty page stands in. The string at the end changes
  // with the topic, "0" standing for none.
  const assigned = useKeysetPages(
    (after) =>
      topic
        ? api.get<{ items: Assignment[]; next: string | null }>("/Assignments", {
            topic_id: topic.id,
            after,
            limit: 25,
          })
        : Promise.resolve({ items: [], next: null }),
    String(topic?.id ?? 0),
  );

  useEffect(() => {
    const text = search.trim();
    if (text === "") {
      setFound([]);
      return;
    }
    // Waits for a 250 ms pause in typing, then offers at most 8 active learners. A failed search
    // just empties the suggestions.
    const timer = setTimeout(() => {
      learners
        .page({ search: text, department: "", status: "active", sort: "name", order: "asc" })
        .then((page) => setFound(page.items.slice(0, 8)))
        .catch(() => setFound([]));
    }, 250);
    // Each change of the text drops the waiting timer, so typing "ann" quickly sends one search,
    // not three.
    return () => clearTimeout(timer);
  }, [search, learners]);

  // The check runs before the step, so with no department and no learner nothing is sent. The
  // picks and the date are not reset afterwards, so the same choice can go to another topic.
  const assign = (chosen: NonNullable<typeof topic>) =>
    submit(
      async () => {
        setNotice("");
        // Throws on failure, which skips the success notice and the reload; the save hook catches
        // it and shows the reason. An empty date is sent as null, meaning no deadline.
        const result = await api.post<AssignResult>("/Assign", {
          topic_id: chosen.id,
          user_ids: people.map((p) => p.id),
          departments,
          due_date: due === "" ? null : due,
        });
        setNotice(`${chosen.name}: ${resultText(result)}`);
        assigned.reload();
      },
      () =>
        departments.length === 0 && people.length === 0
          ? { who: "Choose at least one department or learner" }
          : {},
    );

  // Hooks must stay above this early return, since React needs the same hooks in the same order on
  // each render.
  if (!choices.data)
    return choices.error ? (
      <Notice kind="error">{choices.error}</Notice>
    ) : (
      <Loading label="Loading topics…" />
    );
  const allDepartments = choices.data[1].items;

  return (
    <>
      <PageHeader title="Assign" subtitle="Give a topic to learners or whole departments, with a due date" />
      {notice ? <Notice kind="success">{notice}</Notice> : null}
      <div style={{ height: 12 }} />
      <div className={styles.layout}>
        <Panel>
          <Form
            className={styles.card}
            onSubmit={() => {
              if (topic) void assign(topic);
            }}
          >
            {live.length === 0 ? (
              <Notice kind="warning">There is no live topic to assign yet.</Notice>
            ) : (
              <SelectField
                label="Topic"
                value={String(topic?.id ?? "")}
                options={live.map((t) => ({ value: String(t.id), label: t.name }))}
                onChange={(v) => setTopicId(Number(v))}
              />
            )}
            <DepartmentPicker departments={allDepartments} chosen={departments} onChange={setDepartments} />
            <div className={styles.group}>
              <TextField
                label="Learners"
                type="search"
                value={search}
                onChange={setSearch}
                placeholder="Search by name or user name"
              />
              {found.length > 0 ? (
                <ul className={styles.results} aria-label="Matching learners">
                  {found.map((l) => (
                    <li key={l.id}>
                      <button
                        type="button"
                        onClick={() => {
                          // Picking someone already chosen leaves the list as it is, so ids stay
                          // unique in the request and as chip keys.
                          setPeople((list) => (list.some((p) => p.id === l.id) ? list : [...list, l]));
                          // Blank text makes the search effect clear the suggestions, which closes
                          // the list.
                          setSearch("");
                        }}
                      >
                        {l.name}{" "}
                        <span style={{ color: "var(--text-2)" }}>
                          · {l.username} · {l.department || "no department"}
                        </span>
                      </button>
                    </li>
                  ))}
                </ul>
              ) : null}
              {people.length > 0 ? (
                <div className={styles.chips}>
                  {people.map((p) => (
                    <span key={p.id} className={styles.chip}>
                      {p.name}
                      <button
                        type="button"
                        aria-label={`Remove ${p.name}`}
                        onClick={() => setPeople((list) => list.filter((x) => x.id !== p.id))}
                      >
                        ×
                      </button>
                    </span>
                  ))}
                </div>
              ) : null}
            </div>
            <TextField
              label="Due date"
              type="date"
              value={due}
              onChange={setDue}
              hint="Leave empty for no deadline. A learner who already has the topic gets the new date."
              error={errors.due_date}
            />
            {errors.who || failure ? <Notice kind="error">{errors.who || failure}</Notice> : null}
            <Button type="submit" disabled={busy || !topic}>
              {busy ? "Assigning…" : "Assign"}
            </Button>
          </Form>
        </Panel>
        <Panel>
          <h2 className={styles.listHead}>{topic ? `Assigned: ${topic.name}` : "Assigned"}</h2>
          {assigned.error ? <Notice kind="error">{assigned.error}</Notice> : null}
          <PagedTable<Assignment>
            pages={assigned}
            empty={<EmptyState title="Not assigned to anyone yet" />}
            caption="Learners the topic is assigned to"
            rowKey={(a) => a.id}
            columns={[
              { key: "name", label: "Name", cell: (a) => a.name },
              { key: "username", label: "User name", cell: (a) => a.username },
              { key: "department", label: "Department", cell: (a) => a.department || "—" },
              { key: "due", label: "Due", cell: (a) => formatDay(a.due_date, "No deadline") },
            ]}
          />
        </Panel>
      </div>
    </>
  );
}
