/*
 * Shows the dialog that adds a video to a topic, from a new upload or from a file already in the
 * media library. AddVideo keeps the chosen mode and builds the tabs; each mode then draws its own
 * Dialog, since the library form has a submit action while the upload brings its own buttons. Both
 * ways end in api.addVideo with a media_url, and the topic it answers with goes to onAdded.
 */
import { useState } from "react";
import { useLoad } from "../api/useLoad";
import type { Topic, TopicApi } from "../topics/topicApi";
import { validateVideo } from "../topics/validation";
import { Button } from "../ui/Button";
import { Dialog, SubmitActions } from "../ui/Dialog";
import { Loading, Notice } from "../ui/Notice";
import { SelectField } from "../ui/Page";
import { TextField } from "../ui/TextField";
import { useSave } from "../ui/useSave";
import { UploadVideo } from "./UploadVideo";
import styles from "./UploadVideo.module.css";

interface AddVideoProps {
  api: TopicApi;
  topic: Topic;
  onClose: () => void;
  /** The topic as saved with its new video. */
  onAdded: (topic: Topic) => void;
}

/**
 * Minutes and padded seconds for an option's label: 125 gives " (2:05)". Zero or less gives an
 * empty string, so the label is the title alone.
 */
const seconds = (n: number) => (n > 0 ? ` (${Math.floor(n / 60)}:${String(n % 60).padStart(2, "0")})` : "");

/**
 * "Add video": uploads a new file, followed through its processing, or picks a video already in the media
 * library (the demo folder and the videos published before).
 */
export function AddVideo(props: AddVideoProps) {
  const [mode, setMode] = useState<"upload" | "library">("upload");
  const { api, topic, onClose, onAdded } = props;
  // Built once here and handed to whichever dialog is shown. The explicit button type matters
  // inside a form, where a plain button would submit it.
  const tabs = (
    <div className={styles.tabs} role="tablist">
      {(["upload", "library"] as const).map((m) => (
        <button
          key={m}
          type="button"
          role="tab"
          aria-selected={mode === m}
          className={mode === m ? styles.tabOn : styles.tab}
          onClick={() => setMode(m)}
        >
          {m === "upload" ? "Upload a new video" : "From the media library"}
        </button>
      ))}
    </div>
  );
  // Switching to the library unmounts UploadVideo, whose cleanup pauses a transfer that is still
  // running.
  if (mode === "library") return <FromLibrary {...props} tabs={tabs} />;
  return (
    <Dialog
      title="Add video"
      onClose={onClose}
      actions={
        <Button kind="secondary" onClick={onClose}>
          Close
        </Button>
      }
    >
      {tabs}
      <UploadVideo
        onReady={async (video) => {
          // A failed addVideo rejects the promise returned to UploadVideo, which runs it inside
          // its own publishing submit.
          onAdded(
            await api.addVideo(topic, {
              title: video.title,
              description: "",
              allow_like: true,
              media_url: video.media_url,
            }),
          );
        }}
      />
    </Dialog>
  );
}

function FromLibrary({ api, topic, onClose, onAdded, tabs }: AddVideoProps & { tabs: React.ReactNode }) {
  const library = useLoad(() => api.media());
  const [mediaUrl, setMediaUrl] = useState("");
  const [title, setTitle] = useState("");
  const { busy, failure, errors, submit } = useSave<{ title?: string }>({
    fallback: "The video could not be added",
  });
  const files = library.data ?? [];
  // The choice is kept as a URL and looked up on each render. Until one is picked the first file
  // counts as chosen, matching what the select shows. With no files this is undefined, which
  // disables the submit button and makes add return at once.
  const chosen = files.find((f) => f.media_url === mediaUrl) ?? files[0];

  const add = () => {
    if (!chosen) return;
    // A blank title falls back to the file's: "  " with a file titled "Walk" gives "Walk". The
    // same name is validated and sent, so the check sees what the server will get.
    const name = title.trim() || chosen.title;
    return submit(
      async () =>
        onAdded(
          await api.addVideo(topic, {
            title: name,
            description: "",
            allow_like: true,
            media_url: chosen.media_url,
          }),
        ),
      () => ({
        title: validateVideo({ title: name, description: "", allow_like: true, watch_points: "" }).title,
      }),
    );
  };

  return (
    <Dialog
      title="Add video"
      onClose={onClose}
      onSubmit={() => void add()}
      actions={
        <SubmitActions
          onCancel={onClose}
          label="Add video"
          busyLabel="Adding…"
          busy={busy}
          disabled={!chosen}
        />
      }
    >
      {tabs}
      {failure ? <Notice kind="error">{failure}</Notice> : null}
      {library.error ? <Notice kind="error">{library.error}</Notice> : null}
      {!library.data && library.loading ? (
        <Loading label="Looking in the media folder…" />
      ) : files.length === 0 ? (
        <Notice kind="warning">The media folder has no videos yet.</Notice>
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
          <SelectField
            label="Video file"
            value={chosen?.media_url ?? ""}
            options={files.map((f) => ({
              value: f.media_url,
              label: `${f.title}${seconds(f.length_seconds)}`,
            }))}
            onChange={setMediaUrl}
          />
          <TextField
            label="Title"
            value={title}
            onChange={setTitle}
            placeholder={chosen?.title}
            error={errors.title}
            hint="Leave empty to use the file's title"
          />
        </div>
      )}
    </Dialog>
  );
}
