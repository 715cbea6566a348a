import type { LearnerFields } from "./learnerApi";

export type FieldErrors = Partial<Record<keyof LearnerFields, string>>;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The same rules the server applies, checked before a form is sent so the learner sees them at once. */
export function validateLearner(fields: LearnerFields): FieldErrors {
  const errors: FieldErrors = {};
  const username = fields.username.trim();
  if (username === "") errors.username = "Enter a user name";
  else if (/\s/.test(username)) errors.username = "A user name has no spaces";
  else if (username.length > 200) errors.username = "At most 200 characters";
  if (fields.name.trim() === "") errors.name = "Enter the learner's name";
  if (fields.email.trim() !== "" && !emailPattern.test(fields.email.trim()))
    errors.email = "Enter an e-mail address such as name@company.com";
  for (const key of ["name", "department", "designation", "employee_id"] as const)
    if (!errors[key] && fields[key].length > 200) errors[key] = "At most 200 characters";
  if (fields.phone.length > 50) errors.phone = "At most 50 characters";
  return errors;
}

/** The form's values as they are sent: trimmed. */
export function trimmed(fields: LearnerFields): LearnerFields {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v.trim()])) as LearnerFields;
}
