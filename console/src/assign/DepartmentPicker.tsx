/*
 * Renders one checkbox per department and leaves the selection with the parent: `chosen` decides
 * which boxes are ticked, and a click hands a new array of names to `onChange`.
 */
import styles from "./AssignPage.module.css";

/** Departments to send to, each with its number of active learners. */
export function DepartmentPicker({
  departments,
  chosen,
  onChange,
  error,
}: {
  departments: { name: string; learners: number }[];
  chosen: string[];
  /**
   * Gets the whole next selection, not the toggled name. With ["Sales"] chosen, ticking "Ops"
   * passes ["Sales", "Ops"]; unticking "Sales" after that passes ["Ops"].
   */
  onChange: (chosen: string[]) => void;
  error?: string;
}) {
  return (
    <fieldset className={styles.group}>
      <legend className={styles.legend}>Departments</legend>
      {departments.length === 0 ? (
        <span style={{ color: "var(--text-2)" }}>No departments yet.</span>
      ) : (
        <div className={styles.departments}>
          {departments.map((d) => (
            <label key={d.name} style={{ display: "inline-flex", gap: 6, alignItems: "center" }}>
              <input
                type="checkbox"
                checked={chosen.includes(d.name)}
                onChange={(e) =>
                  onChange(e.target.checked ? [...chosen, d.name] : chosen.filter((n) => n !== d.name))
                }
              />
              {d.name} ({d.learners})
            </label>
          ))}
        </div>
      )}
      {error ? <span style={{ color: "var(--danger)", fontSize: 12 }}>{error}</span> : null}
    </fieldset>
  );
}
