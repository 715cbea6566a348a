/*
 * Shows the library's categories in a dialog, each with a field to rename it, and a form below to
 * add another. Both actions go through run, which reports the outcome in one shared notice and
 * asks the parent to refresh through onChanged. The list itself is not kept here: it comes in as a
 * prop, and only what is being typed is local state.
 */
import { useState } from "react";
import { Button } from "../ui/Button";
import { Dialog } from "../ui/Dialog";
import { Form } from "../ui/Form";
import { Notice } from "../ui/Notice";
import { TextField } from "../ui/TextField";
import { useSave } from "../ui/useSave";
import type { Category, TopicApi } from "./topicApi";

/** The library's categories: add one, or rename one in place. */
export function CategoriesDialog({
  api,
  categories,
  onChanged,
  onClose,
}: {
  api: TopicApi;
  categories: Category[];
  /**
   * Called after each rename or addition that succeeded; the dialog stays open.
   */
  onChanged: () => void;
  onClose: () => void;
}) {
  // Edited names by category id. A category has an entry only once its field was typed in; the
  // others show the name from the prop.
  const [names, setNames] = useState<Record<number, string>>({});
  const [added, setAdded] = useState("");
  const [done, setDone] = useState("");
  const { busy, failure, submit } = useSave({ fallback: "That did not work" });
  // Clears the old message first, and sets the new one only after the step has resolved, so a step
  // that throws reports no success and does not call onChanged.
  const run = (step: () => Promise<unknown>, text: string) =>
    submit(async () => {
      setDone("");
      await step();
      setDone(text);
      onChanged();
    });
  return (
    <Dialog title="Categories" onClose={onClose} actions={<Button onClick={onClose}>Done</Button>}>
      {failure || done ? <Notice kind={failure ? "error" : "success"}>{failure || done}</Notice> : null}
      <ul style={{ listStyle: "none", padding: 0, display: "flex", flexDirection: "column", gap: 8 }}>
        {categories.map((c) => {
          // Uses ?? rather than ||, so a field the user has emptied stays empty instead of jumping
          // back to the stored name.
          const name = names[c.id] ?? c.name;
          return (
            <li key={c.id} style={{ display: "flex", alignItems: "flex-end", gap: 8 }}>
              <TextField
                label={`Category (${c.topics} topic${c.topics === 1 ? "" : "s"})`}
                value={name}
                onChange={(value) => setNames((n) => ({ ...n, [c.id]: value }))}
                style={{ width: 320 }}
              />
              <Button
                kind="secondary"
                disabled={busy || name.trim() === "" || name === c.name}
                onClick={() =>
                  void run(() => api.renameCategory(c.id, name.trim()), `Renamed to ${name.trim()}.`)
                }
              >
                Rename
              </Button>
            </li>
          );
        })}
      </ul>
      <Form
        style={{ display: "flex", alignItems: "flex-end", gap: 8 }}
        onSubmit={() => {
          // Submitting the form can be attempted without the Add button, so the handler checks for
          // a blank name too.
          if (added.trim() === "") return;
          void run(async () => {
            await api.addCategory(added.trim());
            // Comes after the await, so a failed addition leaves the typed name in place for
            // another try.
            setAdded("");
          }, `Added ${added.trim()}.`);
        }}
      >
        <TextField label="New category" value={added} onChange={setAdded} style={{ width: 320 }} />
        <Button type="submit" disabled={busy || added.trim() === ""}>
          Add
        </Button>
      </Form>
    </Dialog>
  );
}
