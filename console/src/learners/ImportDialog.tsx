/*
 * Imports learners from a CSV file with two calls that send the same text: `importCsv` with
 * `false` for a preview, then with `true` to add. `choose` reads the file, keeps its text in `csv`
 * and the answer in `preview`, which decides whether the Import button can be pressed. `confirm`
 * sends the kept text and stores the answer in `result`, and from then on the dialog shows the
 * outcome with any generated passwords. Both steps run through one `useSave`, so they share the
 * busy flag and the error notice.
 */
import { useState } from "react";
import { Button } from "../ui/Button";
import { Dialog } from "../ui/Dialog";
import { Notice } from "../ui/Notice";
import { Table, tableStyles } from "../ui/Table";
import { useSave } from "../ui/useSave";
import type { ImportAnswer, ImportRow, LearnerApi } from "./learnerApi";

interface ImportDialogProps {
  api: LearnerApi;
  onClose: () => void;
  /**
   * Called as soon as the import has succeeded, while the dialog is still open on its result;
   * closing goes through `onClose`.
   */
  onImported: (count: number) => void;
}

/**
 * Compared with `File.size`, which counts bytes, not characters. The 900 KB in the message is this
 * number in units of 1,000, so keep the two in step; a file of exactly 900,000 bytes still passes.
 */
const maxBytes = 900_000;

/**
 * Import in two steps: the file is checked on the server and previewed with each row's problems; only
 * "Import" adds the valid rows. Closing before that writes nothing.
 */
export function ImportDialog({ api, onClose, onImported }: ImportDialogProps) {
  // The text that was read for the preview. `confirm` sends this and does not read the file again,
  // so a file edited on disk in the meantime does not change what is imported.
  const [csv, setCsv] = useState("");
  const [fileName, setFileName] = useState("");
  // Undefined until a check has answered, and again from the moment another file is chosen.
  const [preview, setPreview] = useState<ImportAnswer>();
  // Set only by a confirmed import; its presence switches the whole dialog to the result view.
  const [result, setResult] = useState<ImportAnswer>();
  const { busy, failure, errors, submit } = useSave<{ file?: string }>({
    fallback: "The file could not be read",
  });

  const choose = (file: File | undefined) => {
    if (!file) return;
    // Cleared before the new check starts, so the rows of the previous file cannot be confirmed
    // while the new one is being checked or after its check has failed: without a preview the
    // Import button is disabled.
    setPreview(undefined);
    setFileName(file.name);
    void submit(
      async () => {
        const text = await file.text();
        setCsv(text);
        setPreview(await api.importCsv(text, false));
      },
      () => ({
        file:
          file.size > maxBytes ? "The file is larger than 900 KB; split it into smaller files." : undefined,
      }),
    );
  };

  const confirm = () =>
    submit(async () => {
      // The count passed on comes from this answer's `added` list and not from `preview.valid`,
      // since this is the call that adds rows. If it throws, `result` stays unset and the preview
      // remains on screen.
      const answer = await api.importCsv(csv, true);
      setResult(answer);
      onImported(answer.added.length);
    });

  if (result) {
    // A null `password` means there is nothing to hand out for that learner. When no row has a
    // password, the table and its warning are left out.
    const generated = result.added.filter((a) => a.password !== null);
    return (
      <Dialog
        title="Learners imported"
        wide
        onClose={onClose}
        actions={<Button onClick={onClose}>Done</Button>}
      >
        <Notice kind="success">
          {result.added.length} learner{result.added.length === 1 ? " was" : "s were"} added.
        </Notice>
        {generated.length > 0 ? (
          <>
            <p>These one-time passwords are shown only now; hand them to the learners.</p>
            <Table
              caption="One-time passwords"
              rowKey={(a) => a.username}
              rows={generated}
              columns={[
                { key: "name", label: "Name", cell: (a) => a.name },
                { key: "username", label: "User name", cell: (a) => a.username },
                { key: "password", label: "Password", cell: (a) => <code>{a.password}</code> },
              ]}
            />
          </>
        ) : null}
      </Dialog>
    );
  }

  // Import needs an idle form, a preview without a `fileError` and at least one valid row. Rows
  // with problems do not block it: with 3 valid and 2 faulty rows the button reads "Import 3 valid
  // rows".
  return (
    <Dialog
      title="Import CSV"
      wide
      onClose={onClose}
      actions={
        <>
          <Button kind="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button
            disabled={busy || !preview || preview.valid === 0 || preview.fileError !== null}
            onClick={() => void confirm()}
          >
            {preview && preview.valid > 0
              ? `Import ${preview.valid} valid row${preview.valid === 1 ? "" : "s"}`
              : "Import"}
          </Button>
        </>
      }
    >
      <p style={{ marginTop: 0 }}>
        A header line names the columns: <code>username</code> and <code>name</code> are required;{" "}
        <code>email</code>, <code>phone</code>, <code>employee_id</code>, <code>department</code>,{" "}
        <code>designation</code> and <code>password</code> may be given. Nothing is added until you confirm.
      </p>
      <label style={{ display: "inline-flex", gap: 8, alignItems: "center" }}>
        <span>CSV file</span>
        <input type="file" accept=".csv,text/csv" onChange={(e) => choose(e.target.files?.[0])} />
      </label>
      {fileName && busy && !preview ? <p role="status">Checking {fileName}…</p> : null}
      {errors.file || failure ? <Notice kind="error">{errors.file || failure}</Notice> : null}
      {preview?.fileError ? <Notice kind="error">{preview.fileError}</Notice> : null}
      {preview && !preview.fileError ? <PreviewTable preview={preview} /> : null}
    </Dialog>
  );
}

/**
 * Rendered only when the file as a whole had no error; what is wrong with single rows comes from
 * each row's own `errors`. Rows are keyed by line number, as user names in the file may be empty
 * or repeated.
 */
function PreviewTable({ preview }: { preview: ImportAnswer }) {
  return (
    <>
      <p role="status">
        {preview.valid} valid, {preview.invalid} with problems
        {preview.invalid > 0 ? " (those rows are skipped)" : ""}.
      </p>
      <div style={{ maxHeight: 360, overflow: "auto", border: "1px solid var(--border)", borderRadius: 8 }}>
        <Table<ImportRow, string>
          caption="Rows of the file"
          rowKey={(r) => r.line}
          rows={preview.rows}
          columns={[
            { key: "line", label: "Line", numeric: true, cell: (r) => r.line },
            { key: "username", label: "User name", cell: (r) => r.fields.username || "—" },
            { key: "name", label: "Name", cell: (r) => r.fields.name || "—" },
            { key: "email", label: "E-mail", cell: (r) => r.fields.email || "—" },
            { key: "department", label: "Department", cell: (r) => r.fields.department || "—" },
            {
              key: "result",
              label: "Check",
              // An empty `errors` list is what makes a row "Ready"; several problems are joined
              // into one text, "a; b".
              cell: (r) =>
                r.errors.length === 0 ? (
                  <span className={`${tableStyles.pill} ${tableStyles.good}`}>Ready</span>
                ) : (
                  <span style={{ color: "var(--danger)", whiteSpace: "normal" }}>{r.errors.join("; ")}</span>
                ),
            },
          ]}
        />
      </div>
    </>
  );
}
