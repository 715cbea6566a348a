/*
 * Takes a video file from the picker to a published video, in the phases choose, uploading and
 * processing. send creates or finds the server's video, remembers it in pendingUpload and hands
 * the file to startUpload, whose callbacks move the phase on. Once the phase is processing, an
 * effect polls the server until the status changes, and publish then passes the published video to
 * onReady. The running upload lives in a ref, while what the user sees of it lives in the phase.
 */
import { useEffect, useRef, useState } from "react";
import { failureText } from "../api/useLoad";
import { useApi } from "../shell/context";
import { Button } from "../ui/Button";
import { Notice } from "../ui/Notice";
import { TextField } from "../ui/TextField";
import { useSave } from "../ui/useSave";
import { captionFileProblem, sizeText, videoFileProblem } from "./fileChecks";
import styles from "./UploadVideo.module.css";
import { pendingUpload, type RunningUpload, startUpload } from "./upload";
import { type ConsoleVideo, videoApi } from "./videoApi";

/**
 * The later phases carry the server's video, because polling and publishing need its id. The byte
 * counts and the paused flag exist only while uploading, so other phases cannot show stale ones.
 */
type Phase =
  | { kind: "choose" }
  | { kind: "uploading"; video: ConsoleVideo; sent: number; total: number; paused: boolean }
  | { kind: "processing"; video: ConsoleVideo };

interface UploadVideoProps {
  /** Called with the processed video once it is published, to be added to the topic. */
  onReady: (video: ConsoleVideo) => Promise<void>;
}

/**
 * The bar's width is clamped to 0 to 100, so a figure of 104 still draws a full bar; the text in
 * figure is shown as given.
 */
function Progress({ title, percent, figure }: { title: string; percent: number; figure: string }) {
  return (
    <div className={styles.progress}>
      <div className={styles.progressHead}>
        <span className={styles.progressTitle}>{title}</span>
        <span className={styles.progressFigure}>{figure}</span>
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label={title}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
      >
        <div className={styles.fill} style={{ width: `${Math.min(100, Math.max(0, percent))}%` }} />
      </div>
    </div>
  );
}

/**
 * "Upload a new video": the file (and a caption file) is sent in resumable pieces, with pause and resume,
 * and goes on after a reload once the same file is chosen again; then its processing is followed until the
 * video can be published.
 */
export function UploadVideo({ onReady }: UploadVideoProps) {
  const api = useApi();
  // The ref keeps the first object for the component's life. The polling effect depends on it, and
  // a new object on each render would restart the polling each time.
  const videos = useRef(videoApi(api)).current;
  // Also fixed at the first render: it describes an upload left by an earlier visit, and does not
  // change when send writes a new record.
  const pending = useRef(pendingUpload.read()).current;
  const [phase, setPhase] = useState<Phase>({ kind: "choose" });
  const [file, setFile] = useState<File | undefined>();
  const [caption, setCaption] = useState<File | undefined>();
  const [title, setTitle] = useState(pending?.title ?? "");
  // Starting and publishing have separate save states, so a failure of one is not shown as a
  // failure of the other.
  const started = useSave<{ file?: string; caption?: string; title?: string }>({
    fallback: "The upload could not start",
  });
  const published = useSave({ fallback: "The video could not be published" });
  // What goes wrong once the upload runs: the transfer itself, or reading the processing's progress.
  const [trouble, setTrouble] = useState("");
  // A ref, because replacing the upload needs no redraw and the callbacks and cleanup must reach
  // the current one.
  const running = useRef<RunningUpload | undefined>(undefined);

  // Closing the dialog stops the transfer. The ref is read at cleanup time, so an upload started
  // long after mounting is found, and the remembered record stays for resuming.
  useEffect(() => () => running.current?.pause(), []);

  // Processing progress, asked for every second until the video is ready or failed.
  const processingId = phase.kind === "processing" ? phase.video.id : undefined;
  // Depends on the id and not on the phase: each answer sets a new phase object, which would
  // otherwise tear the polling down and start it again.
  useEffect(() => {
    if (processingId === undefined) return;
    let stopped = false;
    // The next request is scheduled only after the last one has answered, so slow answers never
    // overlap. Any status other than Processing ends the chain.
    const poll = async () => {
      try {
        const video = await videos.get(processingId);
        if (stopped) return;
        setPhase({ kind: "processing", video });
        if (video.status === "Processing") setTimeout(() => void poll(), 1000);
      } catch (error) {
        // A failed read does not end the polling: the message is shown and the next try comes
        // after 3 seconds instead of 1.
        if (!stopped) setTrouble(failureText(error, "The video's progress could not be read"));
        if (!stopped) setTimeout(() => void poll(), 3000);
      }
    };
    const first = setTimeout(() => void poll(), 500);
    // clearTimeout knows only the first timer. For a request under way or a later timer, the
    // stopped flag keeps the answer from touching the state.
    return () => {
      stopped = true;
      clearTimeout(first);
    };
  }, [processingId, videos]);

  // The order of steps matters: the video must exist before a caption or the file can refer to its
  // id, and the record is written before the transfer starts so that a page closed midway can pick
  // it up.
  const send = () =>
    started.submit(
      async () => {
        if (!file) return;
        // Only the last extension is dropped: "walk.final.mp4" gives "walk.final".
        const name = title.trim() || file.name.replace(/\.[^.]+$/, "");
        // After a reload the page no longer holds the file, so name and size together decide
        // whether the same one was picked. A match reuses the old video id, by which startUpload
        // finds the earlier transfer; otherwise a new video is created.
        const resumed = pending && pending.fileName === file.name && pending.size === file.size;
        const video = resumed ? await videos.get(pending.videoId) : await videos.create(name);
        // Sent ahead of the large file, so a refused caption stops the start before any of the
        // video is transferred.
        if (caption) await videos.caption(video.id, caption, "en");
        pendingUpload.write({ videoId: video.id, title: name, fileName: file.name, size: file.size });
        setPhase({ kind: "uploading", video, sent: 0, total: file.size, paused: false });
        // The callbacks run long after this render, so they update from the current phase rather
        // than the captured one. Progress that arrives after the phase has moved on is ignored.
        running.current = startUpload(file, videos.uploads(), video.id, {
          onProgress: (sent, total) => setPhase((p) => (p.kind === "uploading" ? { ...p, sent, total } : p)),
          onDone: (answer) => {
            // The file has arrived, so it must no longer be offered for resuming.
            pendingUpload.clear();
            // The last answer may hold the video as JSON. If it is empty, unreadable or has no
            // video, the one from the start is used, and polling brings it up to date.
            let next = video;
            try {
              next = (JSON.parse(answer) as { video?: ConsoleVideo }).video ?? video;
            } catch {
              // Processing is asked for below either way.
            }
            setPhase({ kind: "processing", video: next });
          },
          // Showing the upload as paused turns the button into "Resume upload", so the user can go
          // on from where it stopped.
          onError: (message) => {
            setTrouble(message);
            setPhase((p) => (p.kind === "uploading" ? { ...p, paused: true } : p));
          },
        });
      },
      () => ({
        file: file ? videoFileProblem(file) : "Choose a video file.",
        caption: caption ? captionFileProblem(caption) : undefined,
        title:
          (title.trim() || file?.name.replace(/\.[^.]+$/, "") || "") === ""
            ? "Give the video a title."
            : undefined,
      }),
    );

  // onReady gets the answer of publish, not the polled video, since AddVideo takes the media_url
  // from it. The video is therefore published before it is added to the topic.
  const publish = (video: ConsoleVideo) =>
    published.submit(async () => onReady(await videos.publish(video.id)));

  // The transfer and the phase are changed together, so the button's label matches what the upload
  // is doing. Resuming also clears the last error.
  const togglePause = () => {
    if (phase.kind !== "uploading") return;
    if (phase.paused) {
      setTrouble("");
      running.current?.resume();
    } else running.current?.pause();
    setPhase({ ...phase, paused: !phase.paused });
  };

  if (phase.kind === "uploading") {
    // Without the guard a total of 0 would give NaN for the bar and the figure.
    const percent = phase.total > 0 ? (phase.sent / phase.total) * 100 : 0;
    return (
      <div className={styles.form}>
        {trouble ? <Notice kind="error">{trouble}</Notice> : null}
        <Progress
          title={phase.paused ? `Paused: ${phase.video.title}` : `Uploading ${phase.video.title}`}
          percent={percent}
          figure={`${sizeText(phase.sent)} of ${sizeText(phase.total)} · ${Math.floor(percent)} %`}
        />
        <span className={styles.hint}>
          You can pause and resume. If the page is closed, choose the same file again to go on where it
          stopped.
        </span>
        <div className={styles.actions}>
          <Button type="button" kind="secondary" onClick={togglePause}>
            {phase.paused ? "Resume upload" : "Pause upload"}
          </Button>
        </div>
      </div>
    );
  }

  if (phase.kind === "processing") {
    const { video } = phase;
    return (
      <div className={styles.form}>
        {published.failure || trouble ? <Notice kind="error">{published.failure || trouble}</Notice> : null}
        {video.status === "Failed" ? (
          <Notice kind="error">{video.error ?? "Processing failed."}</Notice>
        ) : video.status === "Ready" ? (
          <>
            <span className={`${styles.status} ${styles.ready}`}>Ready</span>
            <span className={styles.renditions}>
              {video.renditions.map((r) => r.name).join(" · ")} · {Math.floor(video.duration_seconds / 60)}:
              {String(video.duration_seconds % 60).padStart(2, "0")}
            </span>
          </>
        ) : (
          <>
            <span className={styles.status}>Processing</span>
            <Progress
              title={video.stage || "Waiting to start"}
              percent={video.percent}
              figure={`${video.percent} %`}
            />
            <span className={styles.hint}>You can close this dialog: processing goes on on the server.</span>
          </>
        )}
        <div className={styles.actions}>
          <Button
            type="button"
            onClick={() => void publish(video)}
            disabled={published.busy || video.status !== "Ready"}
          >
            {published.busy ? "Publishing…" : "Publish and add to topic"}
          </Button>
        </div>
      </div>
    );
  }

  // The notice about an unfinished upload only informs: a page cannot reopen a local file by
  // itself, so the user has to pick it again and press Upload.
  return (
    <div className={styles.form}>
      {started.failure ? <Notice kind="error">{started.failure}</Notice> : null}
      {pending ? (
        <Notice kind="warning">
          The upload of “{pending.fileName}” ({sizeText(pending.size)}) did not finish. Choose the same file
          to go on where it stopped.
        </Notice>
      ) : null}
      <label className={styles.file}>
        Video file
        <input
          type="file"
          accept="video/mp4,video/quicktime,.mp4,.mov,.m4v"
          onChange={(event) => setFile(event.target.files?.[0])}
        />
        {started.errors.file ? (
          <span className={styles.fieldError}>{started.errors.file}</span>
        ) : (
          <span className={styles.hint}>MP4 or MOV, up to 2 GB{file ? ` · ${sizeText(file.size)}` : ""}</span>
        )}
      </label>
      <label className={styles.file}>
        Captions (optional)
        <input type="file" accept=".vtt,text/vtt" onChange={(event) => setCaption(event.target.files?.[0])} />
        {started.errors.caption ? (
          <span className={styles.fieldError}>{started.errors.caption}</span>
        ) : (
          <span className={styles.hint}>A WebVTT (.vtt) file, shown as English captions</span>
        )}
      </label>
      <TextField
        label="Title"
        value={title}
        onChange={setTitle}
        placeholder={file?.name.replace(/\.[^.]+$/, "")}
        error={started.errors.title}
        hint="Leave empty to use the file's name"
      />
      <div className={styles.actions}>
        <Button type="button" onClick={() => void send()} disabled={started.busy}>
          {started.busy ? "Starting…" : "Upload"}
        </Button>
      </div>
    </div>
  );
}
