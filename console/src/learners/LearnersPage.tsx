/*
 * Shows the learners as a paged table with search, filters and sorting, and hosts the dialogs that
 * change them. The delayed search text and `query` form `fullQuery`, which feeds both the page
 * loader and the key given to `useKeysetPages`. A single `open` state picks the dialog, so two are
 * never shown together, and a new password moves it straight on to the password dialog. Adding,
 * saving, importing and switching an account on or off all end in `changed`, which sets the notice
 * and reloads the table and the departments. Requests started from the edit dialog's extra buttons
 * run through `act`, so their failures appear in the page's notice.
 */
import { useEffect, useMemo, useState } from "react";
import { useKeysetPages } from "../api/useKeysetPages";
import { formatDateTime, formatNumber } from "../format";
import { useApi } from "../shell/context";
import { Button } from "../ui/Button";
import { EmptyState, Notice } from "../ui/Notice";
import { PageHeader, Panel, SelectField, Toolbar } from "../ui/Page";
import { PagedTable } from "../ui/PagedTable";
import { type Column, tableStyles } from "../ui/Table";
import { TextField } from "../ui/TextField";
import { useSave } from "../ui/useSave";
import { ImportDialog } from "./ImportDialog";
import { LearnerDialog } from "./LearnerDialog";
import { type Learner, type LearnerQuery, learnerApi, pageSize, type SortColumn } from "./learnerApi";
import { OneTimePassword } from "./OneTimePassword";

/**
 * Each kind carries just the data its dialog needs, and undefined means that none is open. This
 * page holds a one-time password nowhere else, so closing the dialog drops it.
 */
type Open =
  | { kind: "add" }
  | { kind: "edit"; learner: Learner }
  | { kind: "import" }
  | { kind: "password"; learner: Pick<Learner, "name" | "username">; password: string; afterReset: boolean }
  | undefined;

/** Waits until typing pauses before searching the server. */
function useDebounced(value: string, ms: number) {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    // A new value cancels the timer of the one before. With `ms` at 250, typing "a" and 100 ms
    // later "s" settles once, on "as", 250 ms after the second key.
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

export function LearnersPage() {
  const api = useApi();
  // Rebuilt only when `api` changes, not on every keystroke in the search box.
  const learners = useMemo(() => learnerApi(api), [api]);
  const [search, setSearch] = useState("");
  // The search text is kept apart because it is delayed; filters and sorting take effect at once.
  const [query, setQuery] = useState<Omit<LearnerQuery, "search">>({
    department: "",
    status: "all",
    sort: "name",
    order: "asc",
  });
  const [departments, setDepartments] = useState<{ name: string; learners: number }[]>([]);
  const [open, setOpen] = useState<Open>();
  const [done, setDone] = useState("");
  // Serves the requests run by `act`. The learner and import dialogs have a `useSave` of their own
  // and show their failures themselves.
  const { failure, submit, clear } = useSave({ fallback: "That did not work" });
  const settledSearch = useDebounced(search, 250);
  const fullQuery = { ...query, search: settledSearch };
  // `fullQuery` is a new object on each render, so its JSON text is used as the key: equal queries
  // give equal text, and a changed filter, sort or settled search gives a different one.
  const pages = useKeysetPages((after) => learners.page(fullQuery, after), JSON.stringify(fullQuery));

  // A failed request empties the list and shows no error: the filter then offers only "All
  // departments", and the learner dialog has no suggestions.
  const reloadDepartments = () =>
    learners.departments().then(
      (answer) => setDepartments(answer.items),
      () => setDepartments([]),
    );
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen opens
  useEffect(() => {
    void reloadDepartments();
  }, []);

  // To be called after a change has succeeded. An earlier failure has to be cleared because the
  // notice prefers `failure` to `done` and would hide the new text. The departments are loaded
  // again since their learner counts may have moved.
  const changed = (text: string) => {
    clear();
    setDone(text);
    pages.reload();
    void reloadDepartments();
  };

  // Removes the last success text first, so it does not stay on screen while the next request
  // runs.
  const act = (run: () => Promise<void>) => {
    setDone("");
    return submit(run);
  };

  // The current column flips between ascending and descending, and another one starts ascending:
  // from name ascending, a click on name gives name descending, and then one on username gives
  // username ascending.
  const sortBy = (key: SortColumn) =>
    setQuery((q) => ({ ...q, sort: key, order: q.sort === key && q.order === "asc" ? "desc" : "asc" }));

  // `sortKey` is the value that ends up in the query and can differ from `key`, as with "last" and
  // `last_sign_in_at`.
  const columns: Column<Learner, SortColumn>[] = [
    { key: "name", label: "Name", sortKey: "name", cell: (l) => l.name },
    { key: "username", label: "User name", sortKey: "username", cell: (l) => l.username },
    { key: "department", label: "Department", sortKey: "department", cell: (l) => l.department || "—" },
    { key: "designation", label: "Designation", sortKey: "designation", cell: (l) => l.designation || "—" },
    {
      key: "status",
      label: "Status",
      cell: (l) => (
        <span className={`${tableStyles.pill} ${l.active ? tableStyles.good : tableStyles.neutral}`}>
          {l.active ? "Active" : "Deactivated"}
        </span>
      ),
    },
    {
      key: "last",
      label: "Last sign-in",
      sortKey: "last_sign_in_at",
      cell: (l) => (
        <span className={l.last_sign_in_at ? "" : tableStyles.muted}>
          {formatDateTime(l.last_sign_in_at)}
        </span>
      ),
    },
    {
      key: "points",
      label: "Points",
      sortKey: "total_points",
      numeric: true,
      cell: (l) => formatNumber(l.total_points),
    },
    {
      key: "actions",
      label: "Actions",
      cell: (l) => (
        <div className={tableStyles.rowActions}>
          <Button
            kind="text"
            aria-label={`Edit ${l.name}`}
            onClick={() => setOpen({ kind: "edit", learner: l })}
          >
            Edit
          </Button>
        </div>
      ),
    },
  ];

  const page = pages.page;
  // Position of the page's first row in the whole list, with pages counted from 1 and the earlier
  // ones taken as full. If `pageSize` were 50, page 3 would start at (3 - 1) * 50 + 1 = 101, and
  // with 20 rows shown the pager would read 101–120.
  const first = (pages.number - 1) * pageSize + 1;
  // Tells "nothing matches" from "nothing there yet" for the empty state. Sorting is left out
  // because it hides no rows.
  const filtered = settledSearch !== "" || query.department !== "" || query.status !== "all";
  return (
    <>
      <PageHeader
        title="Learners"
        subtitle={page ? `${formatNumber(page.total ?? 0)} learners` : undefined}
        actions={
          <>
            <Button kind="secondary" onClick={() => setOpen({ kind: "import" })}>
              Import CSV
            </Button>
            <Button onClick={() => setOpen({ kind: "add" })}>Add learner</Button>
          </>
        }
      />
      <Toolbar>
        <TextField
          label="Search"
          type="search"
          placeholder="Name, user name, e-mail, employee id"
          value={search}
          onChange={setSearch}
          style={{ width: 320 }}
        />
        <SelectField
          label="Department"
          value={query.department}
          options={[
            { value: "", label: "All departments" },
            ...departments.map((d) => ({ value: d.name, label: `${d.name} (${d.learners})` })),
          ]}
          onChange={(department) => setQuery((q) => ({ ...q, department }))}
        />
        <SelectField
          label="Status"
          value={query.status}
          options={[
            { value: "all", label: "All" },
            { value: "active", label: "Active" },
            { value: "inactive", label: "Deactivated" },
          ]}
          onChange={(status) => setQuery((q) => ({ ...q, status }))}
        />
      </Toolbar>
      {failure || done ? <Notice kind={failure ? "error" : "success"}>{failure || done}</Notice> : null}
      {pages.error ? <Notice kind="error">{pages.error}</Notice> : null}
      <div style={{ height: 12 }} />
      <Panel>
        <PagedTable
          pages={pages}
          loadingLabel="Loading learners…"
          pagerStatus={(shown) =>
            `${formatNumber(first)}–${formatNumber(first + shown.items.length - 1)} of ${formatNumber(shown.total ?? 0)}`
          }
          empty={
            <EmptyState title={filtered ? "No learner matches" : "No learners yet"}>
              {filtered ? "Try another search or filter." : "Add a learner or import a CSV file to start."}
            </EmptyState>
          }
          caption="Learners"
          columns={columns}
          rowKey={(l) => l.id}
          sort={{ key: query.sort, order: query.order }}
          onSort={sortBy}
        />
      </Panel>
      {open?.kind === "add" || open?.kind === "edit" ? (
        <LearnerDialog
          api={learners}
          learner={open.kind === "edit" ? open.learner : undefined}
          onResetPassword={(l) =>
            act(async () => {
              // The password dialog takes the place of the edit dialog only after the server has
              // answered; if the request fails, `open` is untouched and the edit dialog stays.
              const { password } = await learners.resetPassword(l.id);
              setOpen({ kind: "password", learner: l, password, afterReset: true });
            })
          }
          onSetActive={(l, active) =>
            act(async () => {
              // Awaited before anything else, so a rejected request neither closes the dialog nor
              // reports success.
              await learners.setActive(l.id, active);
              setOpen(undefined);
              changed(
                active
                  ? `${l.name} can sign in again.`
                  : `${l.name} was deactivated and signed out everywhere.`,
              );
            })
          }
          departments={departments.map((d) => d.name)}
          onClose={() => setOpen(undefined)}
          onSaved={(saved, password) => {
            // Either branch closes the learner dialog, since `open` gets a new value. Only an
            // added learner comes with a password; an edit passes none.
            if (password) setOpen({ kind: "password", learner: saved, password, afterReset: false });
            else setOpen(undefined);
            // `open` is still the value from this render, as `setOpen` does not change it in
            // place, so its kind can tell an added learner from a saved one even after the lines
            // above.
            changed(open.kind === "add" ? `${saved.name} was added.` : `${saved.name} was saved.`);
          }}
        />
      ) : null}
      {open?.kind === "password" ? (
        <OneTimePassword
          learner={open.learner}
          password={open.password}
          afterReset={open.afterReset}
          onClose={() => setOpen(undefined)}
        />
      ) : null}
      {open?.kind === "import" ? (
        <ImportDialog
          api={learners}
          onClose={() => setOpen(undefined)}
          onImported={(count) => changed(`${count} learner${count === 1 ? " was" : "s were"} imported.`)}
        />
      ) : null}
    </>
  );
}
