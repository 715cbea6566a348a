/*
 * Adds a learner or edits an existing one, the presence of `learner` choosing between the two
 * throughout. The inputs work on a copy in `fields`; `save` hands `useSave` the request together
 * with `validateLearner` as its check, and reports the stored learner through `onSaved`. Field
 * errors appear at their inputs, other failures in a notice above the form. Resetting the password
 * and switching the account on or off are left to the parent, which gets the learner through
 * callbacks.
 */
import { useId, useState } from "react";
import { Button } from "../ui/Button";
import { Dialog, SubmitActions } from "../ui/Dialog";
import { Notice } from "../ui/Notice";
import { TextField } from "../ui/TextField";
import { useSave } from "../ui/useSave";
import styles from "./LearnerDialog.module.css";
import { emptyFields, type Learner, type LearnerApi, type LearnerFields } from "./learnerApi";
import { type FieldErrors, trimmed, validateLearner } from "./validation";

interface LearnerDialogProps {
  api: LearnerApi;
  /** The learner to edit; a new one when absent. */
  learner?: Learner;
  /**
   * Suggestions for the Department input. A datalist does not restrict the value, so a new
   * department name can be typed.
   */
  departments: string[];
  onClose: () => void;
  /** `password` is the one-time password of a new learner. */
  onSaved: (learner: Learner, password?: string) => void;
  /**
   * Gets the learner as it was passed in, without edits still unsaved in the form; the same holds
   * for `onSetActive`.
   */
  onResetPassword: (learner: Learner) => void;
  onSetActive: (learner: Learner, active: boolean) => void;
}

/**
 * Typed over the keys of `LearnerFields`, so the compiler asks for a label when a field is added
 * there.
 */
const labels: Record<keyof LearnerFields, string> = {
  name: "Full name",
  username: "User name",
  email: "E-mail",
  phone: "Phone",
  employee_id: "Employee id",
  department: "Department",
  designation: "Designation",
};
/**
 * Taken from `labels`, so the field names given to `useSave` cannot drift from the labelled ones.
 */
const editableFields = Object.keys(labels);

export function LearnerDialog({
  api,
  learner,
  departments,
  onClose,
  onSaved,
  onResetPassword,
  onSetActive,
}: LearnerDialogProps) {
  // Read on mount only: a later change of the `learner` prop does not reach a form that is already
  // open.
  const [fields, setFields] = useState<LearnerFields>(learner ? { ...learner } : emptyFields);
  const { busy, failure, errors, submit } = useSave<FieldErrors>({
    fallback: "The learner could not be saved",
    fields: editableFields,
  });
  const departmentList = useId();

  const save = () =>
    submit(
      async () => {
        const values = trimmed(fields);
        if (learner) {
          // Keeps just the fields whose trimmed value differs from the loaded one. With "Asha"
          // loaded and " Asha R. " typed, `changes` holds the new name, and untouched fields are
          // not sent.
          const changes = Object.fromEntries(
            Object.entries(values).filter(([key, value]) => learner[key as keyof LearnerFields] !== value),
          );
          // Without a change no request is made, but `onSaved` still runs with the loaded learner,
          // so the parent finishes as it does after a real save.
          onSaved(Object.keys(changes).length > 0 ? await api.edit(learner.id, changes) : learner);
        } else {
          // A new learner goes out with all its values. The password in the answer must be passed
          // on here, as this component does not show it.
          const answer = await api.add(values);
          onSaved(answer.learner, answer.password);
        }
      },
      () => validateLearner(fields),
    );

  // Builds one input bound to `fields[key]` and to its error. The functional update keeps what was
  // typed in the other fields, and `extra` is spread last, so it would win over a prop of the same
  // name.
  const field = (key: keyof LearnerFields, extra: Record<string, string> = {}) => (
    <TextField
      label={labels[key]}
      value={fields[key]}
      onChange={(value) => setFields((f) => ({ ...f, [key]: value }))}
      error={errors[key]}
      {...extra}
    />
  );

  return (
    <Dialog
      title={learner ? `Edit ${learner.name}` : "Add learner"}
      onClose={onClose}
      onSubmit={() => void save()}
      actions={
        <>
          {learner ? (
            <span style={{ display: "flex", gap: 8, marginRight: "auto" }}>
              <Button kind="secondary" onClick={() => onResetPassword(learner)}>
                Reset password
              </Button>
              {learner.active ? (
                <Button kind="danger" onClick={() => onSetActive(learner, false)}>
                  Deactivate
                </Button>
              ) : (
                <Button kind="secondary" onClick={() => onSetActive(learner, true)}>
                  Reactivate
                </Button>
              )}
            </span>
          ) : null}
          <SubmitActions
            onCancel={onClose}
            label={learner ? "Save" : "Add learner"}
            busyLabel="Saving…"
            busy={busy}
          />
        </>
      }
    >
      {failure ? <Notice kind="error">{failure}</Notice> : null}
      <div className={styles.grid}>
        <div className={styles.full}>{field("name", { autoFocus: "true" })}</div>
        {field("username", { autoComplete: "off" })}
        {field("employee_id")}
        {field("email", { type: "email" })}
        {field("phone", { type: "tel" })}
        {field("department", { list: departmentList })}
        {field("designation")}
      </div>
      <datalist id={departmentList}>
        {departments.map((d) => (
          <option key={d} value={d} />
        ))}
      </datalist>
      {!learner ? (
        <p style={{ color: "var(--text-2)", fontSize: 13 }}>
          A one-time password is made and shown once when the learner is added.
        </p>
      ) : null}
    </Dialog>
  );
}
