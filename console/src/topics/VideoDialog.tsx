/*
 * Edits one video of a topic in a dialog. The video's values are copied into a draft of form
 * values, which validateVideo checks and videoFields turns into what the request takes. The answer
 * is the whole topic, not just the video, and goes to the parent through onSaved; closing the
 * dialog is also left to the parent.
 */
import { useState } from "react";
import { Dialog, SubmitActions } from "../ui/Dialog";
import { Notice } from "../ui/Notice";
import { TextArea } from "../ui/TextArea";
import { TextField } from "../ui/TextField";
import { useSave } from "../ui/useSave";
import type { Topic, TopicApi, Video } from "./topicApi";
import { type Errors, type VideoDraft, validateVideo, videoFields } from "./validation";

/** A video's title, description, points for watching it and whether learners may like it. */
export function VideoDialog({
  api,
  topic,
  video,
  onClose,
  onSaved,
}: {
  api: TopicApi;
  /**
   * Gives the request its id and version, and the form the points that apply when the video sets
   * none.
   */
  topic: Topic;
  video: Video;
  onClose: () => void;
  /**
   * Gets the topic as it is after the change, with its new version; the parent must use it for any
   * later change.
   */
  onSaved: (topic: Topic) => void;
}) {
  // Copied once, when the dialog opens, so cancelling leaves the video as it was. The points are
  // kept as text, because a field being typed in is not always a number. Null and 0 stay apart:
  // null gives an empty field, which shows the default as placeholder, while 0 shows as "0" and
  // means no points for watching.
  const [fields, setFields] = useState<VideoDraft>({
    title: video.title,
    description: video.description,
    allow_like: video.allow_like,
    watch_points: video.watch_points === null ? "" : String(video.watch_points),
  });
  const { busy, failure, errors, submit } = useSave<Errors<VideoDraft>>({
    fallback: "The video could not be saved",
  });
  // Calls onSaved only once the request has resolved. If it throws, the parent hears nothing and
  // the dialog keeps the draft for another try.
  const save = () =>
    submit(
      async () => onSaved(await api.editVideo(topic, video.id, videoFields(fields))),
      () => validateVideo(fields),
    );
  // The handlers below update from the latest draft rather than the one of this render, so changes
  // in quick succession do not undo each other.
  return (
    <Dialog
      title="Edit video"
      onClose={onClose}
      onSubmit={() => void save()}
      actions={<SubmitActions onCancel={onClose} label="Save" busyLabel="Saving…" busy={busy} />}
    >
      {failure ? <Notice kind="error">{failure}</Notice> : null}
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <TextField
          label="Title"
          value={fields.title}
          onChange={(title) => setFields((f) => ({ ...f, title }))}
          error={errors.title}
        />
        <TextArea
          label="Description"
          value={fields.description}
          onChange={(description) => setFields((f) => ({ ...f, description }))}
          error={errors.description}
        />
        <TextField
          label="Points for watching"
          inputMode="numeric"
          value={fields.watch_points}
          placeholder={String(topic.default_watch_points)}
          onChange={(watch_points) => setFields((f) => ({ ...f, watch_points }))}
          error={errors.watch_points}
          hint={`Empty: the setting's ${topic.default_watch_points}. The quiz adds ${video.quiz_points}.`}
        />
        <label style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <input
            type="checkbox"
            checked={fields.allow_like}
            onChange={(e) => setFields((f) => ({ ...f, allow_like: e.target.checked }))}
          />
          Learners may like this video
        </label>
        <p style={{ color: "var(--text-2)", fontSize: 13, margin: 0 }}>File: {video.media_url}</p>
      </div>
    </Dialog>
  );
}
