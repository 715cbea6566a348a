/*
 * Lays out the inputs for a topic's details and holds no state of its own. The values come in as
 * fields, and each change goes out through onChange as a complete new object, so the parent
 * decides where it is kept and when it is checked or sent.
 */
import styles from "../learners/LearnerDialog.module.css";
import { SelectField } from "../ui/Page";
import { TextArea } from "../ui/TextArea";
import { TextField } from "../ui/TextField";
import type { Category, TopicFields } from "./topicApi";
import type { Errors } from "./validation";

/** The fields of a topic, shared by "New topic" and the topic editor. */
export function TopicForm({
  fields,
  categories,
  errors,
  onChange,
}: {
  fields: TopicFields;
  categories: Category[];
  /**
   * Messages by field name, shown at the field they belong to; a field without one is shown as
   * fine.
   */
  errors: Errors<TopicFields>;
  /**
   * Gets all the fields, not just the changed one, so a parent can pass its state setter directly.
   */
  onChange: (fields: TopicFields) => void;
}) {
  // Makes the change handler for one field. K ties the value to the key, so set("category_id")
  // takes a number and set("name") a string. The spread copies the rest, and the object passed in
  // is not altered.
  const set =
    <K extends keyof TopicFields>(key: K) =>
    (value: TopicFields[K]) =>
      onChange({ ...fields, [key]: value });
  // The select works with strings, so the category's id is turned into one and back: 3 becomes "3"
  // and returns as 3. An id of 0 stands for no category and adds the "Choose a category" entry,
  // which disappears once a real one is picked.
  return (
    <div className={styles.grid}>
      <div className={styles.full}>
        <TextField label="Name" value={fields.name} onChange={set("name")} error={errors.name} />
      </div>
      <div>
        <SelectField
          label="Category"
          value={String(fields.category_id || "")}
          options={[
            ...(fields.category_id ? [] : [{ value: "", label: "Choose a category" }]),
            ...categories.map((c) => ({ value: String(c.id), label: c.name })),
          ]}
          onChange={(value) => set("category_id")(Number(value))}
        />
        {errors.category_id ? (
          <span style={{ color: "var(--danger)", fontSize: 12 }}>{errors.category_id}</span>
        ) : null}
      </div>
      <TextField
        label="Tag"
        value={fields.tag}
        onChange={set("tag")}
        error={errors.tag}
        placeholder="e.g. compliance"
      />
      <TextField
        label="Colour"
        value={fields.colour}
        onChange={set("colour")}
        error={errors.colour}
        placeholder="#E11F5C"
        hint="Shown beside the topic in the library; empty for the default"
      />
      <TextField
        label="Time required"
        value={fields.time_required}
        onChange={set("time_required")}
        error={errors.time_required}
        placeholder="e.g. 30 min"
      />
      <div className={styles.full}>
        <TextArea
          label="Description"
          value={fields.description}
          onChange={set("description")}
          error={errors.description}
        />
      </div>
    </div>
  );
}
