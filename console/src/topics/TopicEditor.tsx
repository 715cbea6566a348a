/*
 * Edits one topic: its details, the order of its videos and, through dialogs, the videos and
 * quizzes themselves. The loaded topic is the base, and a draft of the details lies over it from
 * the first change until it is saved or discarded. Changes made here go through run, and an answer
 * that carries a topic replaces the loaded one through saved, so the next change sends the version
 * just received. A refusal over a stale version keeps the draft and offers a reload.
 */
import { useMemo, useState } from "react";
import { useLoad } from "../api/useLoad";
import { AddVideo } from "../media/AddVideo";
import { QuizEditor } from "../quiz/QuizEditor";
import { useApi } from "../shell/context";
import { basePath, navigate } from "../shell/router";
import { Button } from "../ui/Button";
import { Form } from "../ui/Form";
import { Loading, Notice } from "../ui/Notice";
import { PageHeader, Panel } from "../ui/Page";
import { useSave } from "../ui/useSave";
import styles from "./TopicEditor.module.css";
import { TopicForm } from "./TopicForm";
import { type Topic, type TopicFields, topicApi, type Video } from "./topicApi";
import { VideoDialog } from "./VideoDialog";
import { type Errors, moved, validateTopic } from "./validation";

/**
 * Picks just the editable details, so that version, videos and counts stay out of the draft and
 * out of the comparison that decides whether it is dirty.
 */
const fieldsOf = (t: Topic): TopicFields => ({
  category_id: t.category_id,
  name: t.name,
  description: t.description,
  tag: t.tag,
  colour: t.colour,
  time_required: t.time_required,
});

export function TopicEditor({ id }: { id: number }) {
  const api = useApi();
  // Keeps one set of calls for as long as the client stays the same, instead of building a new one
  // at each render.
  const topics = useMemo(() => topicApi(api), [api]);
  // The topic and the categories arrive together: Promise.all rejects if either read fails, so the
  // form is never shown without its category list.
  const loaded = useLoad(() => Promise.all([topics.topic(id), topics.categories()]), String(id));
  // Undefined means nothing has been edited, and the form then follows the loaded topic.
  const [draft, setDraft] = useState<TopicFields>();
  const [done, setDone] = useState("");
  const { busy, failure, errors, refusal, submit, clear } = useSave<Errors<TopicFields>>({
    fallback: "The topic could not be saved",
  });
  // At most one dialog is open at a time. The union ties a video to the kinds that need one, so
  // "add" cannot carry a video and "quiz" cannot lack it.
  const [open, setOpen] = useState<{ kind: "add" } | { kind: "video" | "quiz"; video: Video }>();
  // Index in topic.videos of the video being dragged, or undefined when none is.
  const [dragged, setDragged] = useState<number>();

  // The hooks all stand above this early return, because React needs the same hooks in the same
  // order at every render. A new hook belongs above it too.
  if (!loaded.data)
    return loaded.error ? (
      <Notice kind="error">{loaded.error}</Notice>
    ) : (
      <Loading label="Loading the topic…" />
    );
  const [topic, categories] = loaded.data;
  const fields = draft ?? fieldsOf(topic);
  // Compares values, so undoing an edit by hand makes the form clean again: "Ladders" changed to
  // "Ladder" and back gives dirty = false. This relies on both objects having their keys in the
  // same order, which holds because TopicForm replaces a value in a spread copy and so keeps the
  // order of fieldsOf.
  const dirty = draft !== undefined && JSON.stringify(draft) !== JSON.stringify(fieldsOf(topic));

  // Takes the topic from a successful change as the new base. Its version counts most: if the
  // answer has version 5, the next change sends 5, where the old topic would still send the
  // previous one. The draft is left alone, so moving a video does not lose unsaved details.
  const saved = (next: Topic, text: string) => {
    loaded.set([next, categories]);
    setDone(text);
  };
  // Common path of the changes made on this page: the last success message goes before the step
  // starts, so it cannot stand beside the outcome of the new one.
  const run = (step: () => Promise<void>, check?: () => Errors<TopicFields>) => {
    setDone("");
    return submit(step, check);
  };
  // A topic saved meanwhile by someone else is said so, with nothing overwritten.
  const stale = refusal?.status === 409 && refusal.field === "version";

  const save = () =>
    void run(
      async () => {
        // The topic supplies the id and the version the edit is based on; the fields are the whole
        // draft, with spaces around the name removed.
        const next = await topics.edit(topic, { ...fields, name: fields.name.trim() });
        // Reached only when the edit succeeded. After a refusal the draft stays, and with it what
        // the administrator typed.
        setDraft(undefined);
        saved(next, "Saved.");
      },
      () => validateTopic(fields),
    );

  // Serves both dragging and the arrow buttons, with indexes counted from 0: Move down on the
  // second video calls reorder(1, 2).
  const reorder = (from: number, to: number) => {
    const order = moved(topic.videos, from, to);
    // Getting the same array back means that nothing moved, as when a video is dropped on itself,
    // so no request is sent. The check is by identity, so moved must not return a copy in that
    // case.
    if (order === topic.videos) return;
    void run(async () =>
      saved(
        await topics.orderVideos(
          topic,
          order.map((v) => v.id),
        ),
        "Order saved.",
      ),
    );
  };

  const removeOrArchive = () => {
    // Picks only the wording of the question. With 3 assigned it speaks of archiving; with 0
    // assigned and no progress, of deleting.
    const has = topic.assigned > 0 || topic.has_progress;
    const question = has
      ? `"${topic.name}" is assigned or has progress: it will be archived (hidden from learners, kept in reports). Continue?`
      : `Delete "${topic.name}" and its videos? This cannot be undone.`;
    if (!window.confirm(question)) return;
    void run(async () => {
      const result = await topics.remove(topic);
      // The answer decides what happened, not the question asked before. A topic in it means
      // archived, and the page stays on it; null means there is nothing left to edit, so the page
      // goes back to the list.
      if (result.topic) saved(result.topic, "Archived: learners no longer see this topic.");
      else navigate("topics");
    });
  };

  return (
    <>
      <a
        className={styles.back}
        href={`${basePath}topics`}
        onClick={(e) => {
          // Keeps the browser from following the href itself, and leaves the move to navigate.
          e.preventDefault();
          navigate("topics");
        }}
      >
        ← Topics
      </a>
      <PageHeader
        title={topic.name}
        subtitle={`${topic.videos.length} video${topic.videos.length === 1 ? "" : "s"} · ${topic.points} points${topic.archived ? " · Archived" : ""}`}
        actions={
          topic.archived ? (
            <Button
              kind="secondary"
              disabled={busy}
              onClick={() =>
                void run(async () => saved(await topics.restore(topic), "Learners see this topic again."))
              }
            >
              Restore
            </Button>
          ) : (
            <Button kind="danger" disabled={busy} onClick={removeOrArchive}>
              Delete topic
            </Button>
          )
        }
      />
      {failure || done ? (
        <div style={{ marginBottom: 12 }}>
          <Notice kind={failure ? "error" : "success"}>
            {failure || done}
            {stale ? (
              <>
                {" "}
                <Button
                  kind="text"
                  onClick={() => {
                    // The draft has to go, as it takes precedence over the loaded topic and would
                    // hide the fields about to be read.
                    setDraft(undefined);
                    clear();
                    loaded.reload();
                  }}
                >
                  Reload
                </Button>
              </>
            ) : null}
          </Notice>
        </div>
      ) : null}
      <div className={styles.layout}>
        <Panel>
          <Form className={styles.card} onSubmit={save}>
            <div className={styles.cardHead}>
              <h2 className={styles.cardTitle}>Details</h2>
            </div>
            <TopicForm fields={fields} categories={categories} errors={errors} onChange={setDraft} />
            <div className={styles.footer}>
              <Button kind="secondary" disabled={!dirty || busy} onClick={() => setDraft(undefined)}>
                Discard
              </Button>
              <Button type="submit" disabled={!dirty || busy}>
                {busy ? "Saving…" : "Save"}
              </Button>
            </div>
          </Form>
        </Panel>
        <Panel>
          <div className={styles.card}>
            <div className={styles.cardHead}>
              <h2 className={styles.cardTitle}>Videos</h2>
              <Button disabled={busy} onClick={() => setOpen({ kind: "add" })}>
                Add video
              </Button>
            </div>
            {topic.videos.length === 0 ? (
              <p style={{ color: "var(--text-2)" }}>No videos yet. Add the first one.</p>
            ) : (
              <>
                <p id="order-help" className="visually-hidden">
                  Drag a video, or use its Move up and Move down buttons, to change the play order.
                </p>
                <ol className={styles.videos} aria-describedby="order-help">
                  {topic.videos.map((video, index) => (
                    <li
                      key={video.id}
                      className={[styles.video, dragged === index ? styles.dragging : ""].join(" ")}
                      draggable
                      onDragStart={() => setDragged(index)}
                      onDragEnd={() => setDragged(undefined)}
                      onDragOver={(e) => e.preventDefault()}
                      onDrop={(e) => {
                        // The default is prevented here and while dragging over an item: without
                        // the latter the browser would not allow a drop on it at all.
                        e.preventDefault();
                        // Compared with undefined because 0, the first video, is a valid index.
                        if (dragged !== undefined) reorder(dragged, index);
                        setDragged(undefined);
                      }}
                    >
                      <span className={styles.order}>{index + 1}</span>
                      {video.thumbnail_url ? (
                        <img
                          className={styles.thumb}
                          src={video.thumbnail_link ?? `/${video.thumbnail_url}`}
                          alt=""
                        />
                      ) : (
                        <span className={styles.thumb} />
                      )}
                      <span className={styles.meta}>
                        <div className={styles.videoTitle}>{video.title}</div>
                        <div className={styles.videoInfo}>
                          {video.length_seconds > 0 ? `${Math.round(video.length_seconds)} s · ` : ""}
                          {video.points} points · {video.questions} question{video.questions === 1 ? "" : "s"}
                          {video.allow_like ? " · likes on" : ""}
                        </div>
                      </span>
                      <span className={styles.videoActions}>
                        <Button
                          kind="text"
                          aria-label={`Move ${video.title} up`}
                          disabled={busy || index === 0}
                          onClick={() => reorder(index, index - 1)}
                        >
                          ↑
                        </Button>
                        <Button
                          kind="text"
                          aria-label={`Move ${video.title} down`}
                          disabled={busy || index === topic.videos.length - 1}
                          onClick={() => reorder(index, index + 1)}
                        >
                          ↓
                        </Button>
                        <Button kind="text" onClick={() => setOpen({ kind: "quiz", video })}>
                          Quiz
                        </Button>
                        <Button kind="text" onClick={() => setOpen({ kind: "video", video })}>
                          Edit
                        </Button>
                      </span>
                    </li>
                  ))}
                </ol>
              </>
            )}
          </div>
        </Panel>
      </div>
      {open?.kind === "add" ? (
        <AddVideo
          api={topics}
          topic={topic}
          onClose={() => setOpen(undefined)}
          onAdded={(next) => {
            setOpen(undefined);
            saved(next, "Video added.");
          }}
        />
      ) : null}
      {open?.kind === "quiz" ? (
        <QuizEditor
          topicId={topic.id}
          videoId={open.video.id}
          onClose={() => setOpen(undefined)}
          onSaved={() => {
            // Unlike the other two dialogs, the quiz editor hands back no topic, so the topic is
            // read again to bring the points and question counts up to date.
            setOpen(undefined);
            // The notice prefers a failure to a success message, so an earlier failure is cleared
            // for "Quiz saved." to be seen.
            clear();
            setDone("Quiz saved.");
            loaded.reload();
          }}
        />
      ) : null}
      {open?.kind === "video" ? (
        <VideoDialog
          api={topics}
          topic={topic}
          video={open.video}
          onClose={() => setOpen(undefined)}
          onSaved={(next) => {
            setOpen(undefined);
            saved(next, "Video saved.");
          }}
        />
      ) : null}
    </>
  );
}
