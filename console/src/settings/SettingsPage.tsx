/*
 * Loads the app settings into a form and saves them with one PATCH. Until something is edited, the
 * form shows the loaded values; the first edit makes a draft, and discarding it returns to those
 * values. Numbers are kept as typed text and turned into numbers when saved, after settingErrors
 * has checked them. A successful save replaces the loaded settings with the server's answer and
 * drops the draft.
 */
import type { ConsoleSettings } from "@server/console-answers";
import { useMemo, useState } from "react";
import { useLoad } from "../api/useLoad";
import styles from "../learners/LearnerDialog.module.css";
import { useApi } from "../shell/context";
import { Button } from "../ui/Button";
import { Form } from "../ui/Form";
import { Loading, Notice } from "../ui/Notice";
import { PageHeader, Panel } from "../ui/Page";
import { TextField } from "../ui/TextField";
import { type FieldProblems, useSave } from "../ui/useSave";

export type AppSettings = ConsoleSettings;

/**
 * Collects the names of the settings that hold numbers: other names map to never, which vanishes
 * from the union. A text or boolean setting listed in numberFields therefore fails to compile.
 */
type NumberKey = {
  [K in keyof AppSettings]: AppSettings[K] extends number ? K : never;
}[keyof AppSettings];
type FlagKey = { [K in keyof AppSettings]: AppSettings[K] extends boolean ? K : never }[keyof AppSettings];

/** Each number with its label and range, as the server checks them. */
export const numberFields: { key: NumberKey; label: string; max: number; hint: string }[] = [
  {
    key: "retry_pass_percentage",
    label: "Pass mark (%)",
    max: 100,
    hint: "A quiz scored at least this passes",
  },
  {
    key: "show_point_collected_for",
    label: "Points threshold",
    max: 1_000_000,
    hint: 'Below it, the profile shows "Beginner"',
  },
  {
    key: "content_watch_point",
    label: "Points for watching a video",
    max: 10_000,
    hint: "Earned once per video",
  },
  {
    key: "content_like_point",
    label: "Points for liking a video",
    max: 10_000,
    hint: "Earned once per video",
  },
  { key: "question_after_no_of_content", label: "Quiz after every N videos", max: 100, hint: "" },
];

/**
 * These come from checkboxes and cannot be mistyped, so they have no check of their own.
 */
const flagFields: { key: FlagKey; label: string }[] = [
  { key: "show_retry_incorrect_quiz", label: "Offer a retry of wrongly answered questions" },
  { key: "is_video_autoplay", label: "Play videos as soon as they open" },
  { key: "enable_mixpanel", label: "Send usage analytics" },
];

/** The fields that show a refusal beside them. */
const settingFields = [...numberFields.map((f) => f.key), "contact_admin_number"];

/** The numbers typed, checked as the server will: whole numbers within their range. */
export function settingErrors(texts: Record<NumberKey, string>): Partial<Record<NumberKey, string>> {
  const errors: Partial<Record<NumberKey, string>> = {};
  for (const { key, max } of numberFields) {
    const text = texts[key].trim();
    // Digits only, so an empty field, "-1", "1.5" and "1e3" are refused, and zero is the lowest
    // value. With a maximum of 100, "100" passes and "101" does not; "007" passes and is saved as
    // 7.
    if (!/^[0-9]+$/.test(text) || Number(text) > max)
      errors[key] = `A whole number from 0 to ${max.toLocaleString("en-US")}`;
  }
  return errors;
}

export function SettingsPage() {
  const api = useApi();
  const loaded = useLoad(() => api.get<AppSettings>("/Settings"));
  // The typed numbers are text, so a field can be empty or half typed without jumping to 0. The
  // numbers inside rest stay as loaded; the form and the save read the texts instead.
  const [draft, setDraft] = useState<{ numbers: Record<NumberKey, string>; rest: AppSettings }>();
  const [savedText, setSavedText] = useState("");
  const { busy, failure, errors, submit } = useSave({
    fallback: "The settings could not be saved",
    fields: settingFields,
  });
  // What the form shows: the draft if there is one, else a view built from the loaded settings.
  // Edits spread this value, so the first of them becomes a complete draft.
  const current = useMemo(() => {
    if (draft) return draft;
    if (!loaded.data) return undefined;
    const numbers = Object.fromEntries(numberFields.map((f) => [f.key, String(loaded.data?.[f.key] ?? 0)]));
    return { numbers: numbers as Record<NumberKey, string>, rest: loaded.data };
  }, [draft, loaded.data]);

  // Has to stay below the hooks, because React needs the same hooks to run on each render, loading
  // or not.
  if (!current) return loaded.error ? <Notice kind="error">{loaded.error}</Notice> : <Loading />;

  // Trimmed once for both the check and the request, so the text that is checked is the text that
  // is sent. The field itself keeps the spaces as typed.
  const phone = current.rest.contact_admin_number.trim();
  // Results are keyed by field name, so each message shows beside its own input. A blank phone
  // number is allowed; otherwise it takes an optional plus and 4 to 30 digits, spaces, brackets or
  // hyphens, so "123" is refused.
  const check = (): FieldProblems => ({
    ...settingErrors(current.numbers),
    contact_admin_number:
      phone !== "" && !/^\+?[0-9 ()-]{4,30}$/.test(phone) ? "A phone number such as +1 555 0100" : undefined,
  });
  const save = () =>
    submit(async () => {
      // Takes down the message of an earlier save, so it does not stand beside the failure of this
      // one.
      setSavedText("");
      const numbers = Object.fromEntries(numberFields.map((f) => [f.key, Number(current.numbers[f.key])]));
      const flags = Object.fromEntries(flagFields.map((f) => [f.key, current.rest[f.key]]));
      const saved = await api.patch<AppSettings>("/Settings", {
        ...numbers,
        ...flags,
        contact_admin_number: phone,
      });
      // The answer must go into the loaded settings as well as the draft being dropped: without it
      // the form would fall back to the values from before the save. A failed request throws
      // before this point, so the draft survives for another try.
      loaded.set(saved);
      setDraft(undefined);
      setSavedText("Saved. Phones read the new settings at their next sign-in.");
    }, check);

  return (
    <>
      <PageHeader title="Settings" subtitle="What the phone app reads at every sign-in" />
      {savedText ? <Notice kind="success">{savedText}</Notice> : null}
      {failure ? <Notice kind="error">{failure}</Notice> : null}
      <div style={{ height: 12 }} />
      <Panel>
        <Form style={{ padding: 20, maxWidth: 760 }} onSubmit={() => void save()}>
          <div className={styles.grid}>
            {numberFields.map((f) => (
              <TextField
                key={f.key}
                label={f.label}
                inputMode="numeric"
                value={current.numbers[f.key]}
                onChange={(value) =>
                  setDraft({ ...current, numbers: { ...current.numbers, [f.key]: value } })
                }
                error={errors[f.key]}
                hint={f.hint || undefined}
              />
            ))}
            <TextField
              label="Administrator's phone number"
              type="tel"
              value={current.rest.contact_admin_number}
              onChange={(value) =>
                setDraft({ ...current, rest: { ...current.rest, contact_admin_number: value } })
              }
              error={errors.contact_admin_number}
              hint="Learners reach it from the sign-in page"
            />
            {flagFields.map((f) => (
              <label
                key={f.key}
                className={styles.full}
                style={{ display: "flex", gap: 8, alignItems: "center" }}
              >
                <input
                  type="checkbox"
                  checked={current.rest[f.key]}
                  onChange={(e) =>
                    setDraft({ ...current, rest: { ...current.rest, [f.key]: e.target.checked } })
                  }
                />
                {f.label}
              </label>
            ))}
          </div>
          <div style={{ display: "flex", gap: 8, justifyContent: "flex-end", marginTop: 20 }}>
            <Button kind="secondary" disabled={!draft || busy} onClick={() => setDraft(undefined)}>
              Discard
            </Button>
            <Button type="submit" disabled={!draft || busy}>
              {busy ? "Saving…" : "Save"}
            </Button>
          </div>
        </Form>
      </Panel>
    </>
  );
}
