/*
 * Edits one video's quiz in a dialog, beside a preview of the selected question on a phone. The
 * quiz comes from quizApi and is shown as read until the first edit, which puts a copy of the
 * whole question list in the draft; later edits replace that draft with a new list. Saving checks
 * the list with quizErrors, sends all of it together with the topic version it was read at, and
 * hands the version from the answer to the parent through onSaved.
 */
import { useMemo, useState } from "react";
import { useLoad } from "../api/useLoad";
import { useApi } from "../shell/context";
import { moved } from "../topics/validation";
import { Button } from "../ui/Button";
import { Dialog } from "../ui/Dialog";
import { Loading, Notice } from "../ui/Notice";
import { TextField } from "../ui/TextField";
import { useSave } from "../ui/useSave";
import styles from "./QuizEditor.module.css";
import { blankQuestion, type QuizQuestion, quizApi, quizErrors } from "./quizApi";

interface QuizEditorProps {
  topicId: number;
  videoId: number;
  onClose: () => void;
  /** After a save: the topic's new version. */
  onSaved: (version: number) => void;
}

/** The first few problems of a quiz, in one line; "" when there are none. */
function problemsText(problems: string[]): string {
  // Without this return an empty list would come out as ".", which is truthy, so the error notice
  // would show with nothing to report.
  if (problems.length === 0) return "";
  // Four problems are spelled out and the rest are counted: six give the first four joined by ".
  // ", then " and 2 more" and a full stop.
  const more = problems.length > 4 ? ` and ${problems.length - 4} more` : "";
  return `${problems.slice(0, 4).join(". ")}${more}.`;
}

/** The question as the phone shows it once the right option is picked. */
function PhonePreview({
  question,
  index,
  count,
}: {
  /**
   * Undefined when no question sits at the selected index, as in an empty quiz; the phone then
   * says "No question yet".
   */
  question: QuizQuestion | undefined;
  /**
   * Counted from 0, unlike correct_option, which counts from 1; the preview adds one to show it.
   */
  index: number;
  count: number;
}) {
  return (
    <div>
      <div className={styles.phoneLabel}>Preview on the phone</div>
      <section className={styles.phone} aria-label="Phone preview">
        {question ? (
          <>
            <div className={styles.phoneProgress}>
              Question {index + 1} of {count}
            </div>
            <div className={styles.phoneQuestion}>{question.question || "Your question"}</div>
            {question.options.map((o, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: the four options are fixed places
                key={i}
                className={[
                  styles.phoneOption,
                  question.correct_option === i + 1 ? styles.phoneRight : "",
                ].join(" ")}
              >
                {o.text || `Option ${i + 1}`}
              </div>
            ))}
            {question.description ? <div className={styles.phoneFact}>{question.description}</div> : null}
          </>
        ) : (
          <div className={styles.phoneProgress}>No question yet</div>
        )}
      </section>
    </div>
  );
}

/**
 * The draft lives in this component's state, so unmounting drops unsaved edits. A save calls
 * onSaved and not onClose, which leaves it to the parent whether the dialog goes away.
 */
export function QuizEditor({ topicId, videoId, onClose, onSaved }: QuizEditorProps) {
  const api = useApi();
  // Rebuilt just when the client or one of the ids changes, as both ids are part of the request
  // path.
  const quiz = useMemo(() => quizApi(api, topicId, videoId), [api, topicId, videoId]);
  const loaded = useLoad(() => quiz.load());
  // Undefined means untouched, and the save button stays disabled for it. An empty list is still a
  // draft, so removing the last question can be saved.
  const [draft, setDraft] = useState<QuizQuestion[]>();
  // A 0-based index into the list on show. Focus inside a question's fieldset moves it, and so
  // does adding a question.
  const [selected, setSelected] = useState(0);
  const { busy, failure, errors, submit } = useSave<{ quiz?: string }>({
    fallback: "The quiz could not be saved",
  });
  // The draft wins over the loaded quiz, and the list is empty while neither exists. Edits start
  // from this list, so the first one carries the loaded questions over into the draft.
  const questions = draft ?? loaded.data?.questions ?? [];

  // Makes a new array in which one question is replaced by a merged copy, so the loaded data is
  // not altered. It starts from this render's list: two calls in one event would keep just the
  // second edit, so fields that change together belong in one call.
  const change = (index: number, next: Partial<QuizQuestion>) =>
    setDraft(questions.map((q, i) => (i === index ? { ...q, ...next } : q)));
  // Patches one option and passes the full set of options to change. Merging keeps what the patch
  // leaves out, so typing a new text does not reset the option's points.
  const changeOption = (index: number, option: number, next: Partial<QuizQuestion["options"][number]>) =>
    change(index, {
      // Still four: map keeps the length of the tuple it is given.
      options: questions[index].options.map((o, j) =>
        j === option ? { ...o, ...next } : o,
      ) as QuizQuestion["options"],
    });

  const save = () => {
    // The save has to name the version that was read, so without a loaded quiz there is nothing to
    // send.
    const read = loaded.data;
    if (!read) return;
    // The second function is the check: it folds the problems into one line under the key quiz,
    // which is shown above the questions. A list without problems gives "", which shows no notice.
    return submit(
      async () => onSaved((await quiz.save(read.version, questions)).version),
      () => ({ quiz: problemsText(quizErrors(questions)) }),
    );
  };

  return (
    <Dialog
      title={loaded.data ? `Quiz: ${loaded.data.video.title}` : "Quiz"}
      wide
      onClose={onClose}
      actions={
        <>
          <Button
            kind="secondary"
            style={{ marginRight: "auto" }}
            onClick={() => {
              setDraft([...questions, blankQuestion()]);
              // The list here is still the one before the addition, so its length is the index of
              // the new question: with three questions, index 3 is selected, shown as "Question
              // 4".
              setSelected(questions.length);
            }}
          >
            Add question
          </Button>
          <Button kind="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button disabled={busy || !draft} onClick={() => void save()}>
            {busy ? "Saving…" : "Save quiz"}
          </Button>
        </>
      }
    >
      {failure ? <Notice kind="error">{failure}</Notice> : null}
      {errors.quiz ? <Notice kind="error">{errors.quiz}</Notice> : null}
      {!loaded.data ? (
        loaded.error ? (
          <Notice kind="error">{loaded.error}</Notice>
        ) : (
          <Loading />
        )
      ) : (
        <div className={styles.layout} style={{ marginTop: 12 }}>
          <div className={styles.questions}>
            {questions.length === 0 ? (
              <p style={{ color: "var(--text-2)" }}>This video has no quiz. Add a question.</p>
            ) : null}
            {questions.map((q, index) => (
              <fieldset
                key={q.id ?? `new-${index}`}
                className={[styles.question, index === selected ? styles.selected : ""].join(" ")}
                onFocus={() => setSelected(index)}
              >
                <div className={styles.questionHead}>
                  <strong>Question {index + 1}</strong>
                  <Button
                    kind="text"
                    aria-label={`Move question ${index + 1} up`}
                    disabled={index === 0}
                    onClick={() => setDraft(moved(questions, index, index - 1))}
                  >
                    ↑
                  </Button>
                  <Button
                    kind="text"
                    aria-label={`Move question ${index + 1} down`}
                    disabled={index === questions.length - 1}
                    onClick={() => setDraft(moved(questions, index, index + 1))}
                  >
                    ↓
                  </Button>
                  <Button kind="danger" onClick={() => setDraft(questions.filter((_, i) => i !== index))}>
                    Remove
                  </Button>
                </div>
                <TextField
                  label="Question"
                  value={q.question}
                  onChange={(question) => change(index, { question })}
                />
                {q.options.map((o, j) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the four options are fixed places
                  <div key={j} className={styles.option}>
                    <label className={styles.correct}>
                      <input
                        type="radio"
                        name={`correct-${index}`}
                        checked={q.correct_option === j + 1}
                        onChange={() => change(index, { correct_option: j + 1 })}
                        aria-label={`Option ${j + 1} is correct`}
                      />
                      Correct
                    </label>
                    <TextField
                      label={`Option ${j + 1}`}
                      value={o.text}
                      onChange={(text) => changeOption(index, j, { text })}
                    />
                    <TextField
                      label="Points"
                      inputMode="numeric"
                      value={String(o.points)}
                      onChange={(value) =>
                        changeOption(index, j, { points: /^[0-9]{1,5}$/.test(value) ? Number(value) : 0 })
                      }
                    />
                  </div>
                ))}
                <TextField
                  label="Fact shown after a right answer"
                  value={q.description}
                  onChange={(description) => change(index, { description })}
                />
              </fieldset>
            ))}
          </div>
          <PhonePreview question={questions[selected]} index={selected} count={questions.length} />
        </div>
      )}
    </Dialog>
  );
}
