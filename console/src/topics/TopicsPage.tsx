/*
 * Lists the library's topics in a table and opens the dialogs for a new topic and for the
 * categories. Topics and categories are loaded together, since the table needs the first and both
 * dialogs the second. A change to the categories reloads both lists, because the rows show
 * category names. Creating a topic needs no reload here: it leads straight to that topic's editor.
 */
import { useMemo, useState } from "react";
import { useLoad } from "../api/useLoad";
import { useApi } from "../shell/context";
import { basePath, navigate } from "../shell/router";
import { Button } from "../ui/Button";
import { Dialog, SubmitActions } from "../ui/Dialog";
import { EmptyState, Loading, Notice } from "../ui/Notice";
import { PageHeader, Panel } from "../ui/Page";
import { Table, tableStyles } from "../ui/Table";
import { useSave } from "../ui/useSave";
import { CategoriesDialog } from "./CategoriesDialog";
import { TopicForm } from "./TopicForm";
import { type Category, type TopicApi, type TopicFields, type TopicSummary, topicApi } from "./topicApi";
import { type Errors, validateTopic } from "./validation";

export function TopicsPage() {
  const api = useApi();
  // Rebuilt only when the client changes, so the dialogs get the same object at each render.
  const topics = useMemo(() => topicApi(api), [api]);
  // One failed request fails the whole load, so the page never has topics without categories or
  // the other way round.
  const list = useLoad(() => Promise.all([topics.topics(), topics.categories()]));
  // Which dialog is open, if any; a single value keeps the two from being open together.
  const [open, setOpen] = useState<"new" | "categories">();
  // Until the first load is done both lists are empty, so the code below can read their lengths
  // freely. Where "not loaded" must differ from "none", as in the subtitle and the New topic
  // button, it looks at list.data instead.
  const [items, categories] = list.data ?? [[], []];

  return (
    <>
      <PageHeader
        title="Topics"
        subtitle={list.data ? `${items.length} topics in ${categories.length} categories` : undefined}
        actions={
          <>
            <Button kind="secondary" onClick={() => setOpen("categories")}>
              Categories
            </Button>
            <Button onClick={() => setOpen("new")} disabled={!list.data}>
              New topic
            </Button>
          </>
        }
      />
      {list.error ? <Notice kind="error">{list.error}</Notice> : null}
      <Panel>
        {!list.data && list.loading ? (
          <Loading label="Loading topics…" />
        ) : items.length === 0 ? (
          <EmptyState title="No topics yet">Make a category, then a topic, and add its videos.</EmptyState>
        ) : (
          <Table<TopicSummary, string>
            caption="Topics"
            rowKey={(t) => t.id}
            rows={items}
            columns={[
              {
                key: "name",
                label: "Topic",
                // The name is a real link with an address of its own, for example topics/12 under
                // the base path. The dot before it has the topic's colour, or the brand colour
                // when none is set, and is hidden from screen readers because it says nothing in
                // words.
                cell: (t) => (
                  <a
                    href={`${basePath}topics/${t.id}`}
                    onClick={(e) => {
                      // Stops the browser from loading the address itself, so that navigate makes
                      // the move.
                      e.preventDefault();
                      navigate(`topics/${t.id}`);
                    }}
                    style={{
                      color: "var(--text)",
                      fontWeight: 500,
                      display: "inline-flex",
                      alignItems: "center",
                      gap: 8,
                    }}
                  >
                    <span
                      aria-hidden="true"
                      style={{
                        width: 10,
                        height: 10,
                        borderRadius: 5,
                        background: t.colour || "var(--brand)",
                      }}
                    />
                    {t.name}
                  </a>
                ),
              },
              { key: "category", label: "Category", cell: (t) => t.category_name },
              { key: "tag", label: "Tag", cell: (t) => t.tag || "—" },
              { key: "videos", label: "Videos", numeric: true, cell: (t) => t.videos },
              { key: "points", label: "Points", numeric: true, cell: (t) => t.points },
              { key: "assigned", label: "Assigned", numeric: true, cell: (t) => t.assigned },
              {
                key: "status",
                label: "Status",
                // Archived topics stay in this list, where they can be opened and restored from
                // the editor.
                cell: (t) =>
                  t.archived ? (
                    <span className={`${tableStyles.pill} ${tableStyles.neutral}`}>Archived</span>
                  ) : (
                    <span className={`${tableStyles.pill} ${tableStyles.good}`}>Live</span>
                  ),
              },
            ]}
          />
        )}
      </Panel>
      {open === "new" ? (
        <NewTopicDialog api={topics} categories={categories} onClose={() => setOpen(undefined)} />
      ) : null}
      {open === "categories" ? (
        <CategoriesDialog
          api={topics}
          categories={categories}
          onChanged={list.reload}
          onClose={() => setOpen(undefined)}
        />
      ) : null}
    </>
  );
}

/**
 * Asks for the details of a new topic and creates it. It is mounted only while open, so each
 * opening starts with fresh fields, and cancelling simply drops them.
 */
function NewTopicDialog({
  api,
  categories,
  onClose,
}: {
  api: TopicApi;
  /**
   * May be empty: the dialog then asks for a category first and its submit button is disabled.
   */
  categories: Category[];
  onClose: () => void;
}) {
  // The first category is preselected, or 0, meaning none, if there are none. Initial state is
  // read only once, at mounting, which works because the New topic button is disabled until the
  // categories have loaded.
  const [fields, setFields] = useState<TopicFields>({
    category_id: categories[0]?.id ?? 0,
    name: "",
    description: "",
    tag: "",
    colour: "",
    time_required: "",
  });
  const { busy, failure, errors, submit } = useSave<Errors<TopicFields>>({
    fallback: "The topic could not be made",
  });
  // The check sees the fields as typed, while the request gets the name without surrounding
  // spaces. If the request fails, the dialog stays open with everything still filled in.
  const save = () =>
    submit(
      async () => {
        const topic = await api.create({ ...fields, name: fields.name.trim() });
        // Uses the id from the answer: a new topic with id 12 leads to topics/12, where
        // TopicsScreen shows the editor in place of this page. That takes the dialog away too, so
        // onClose is not called.
        navigate(`topics/${topic.id}`);
      },
      () => validateTopic(fields),
    );
  return (
    <Dialog
      title="New topic"
      onClose={onClose}
      onSubmit={() => void save()}
      actions={
        <SubmitActions
          onCancel={onClose}
          label="Create topic"
          busyLabel="Creating…"
          busy={busy}
          disabled={categories.length === 0}
        />
      }
    >
      {categories.length === 0 ? <Notice kind="warning">Add a category first (Categories).</Notice> : null}
      {failure ? <Notice kind="error">{failure}</Notice> : null}
      <TopicForm fields={fields} categories={categories} errors={errors} onChange={setFields} />
    </Dialog>
  );
}
