// Local date and time texts in the fixed numeric patterns the learning server reads and the store keeps.
// Numbers only, so no locale is involved: "2025-03-07 14:05:09".
export type DatePattern = "yyyy-MM-dd HH:mm:ss" | "yyyy-MM-dd" | "HH:mm:ss";

const FIELDS: Record<string, (date: Date) => string> = {
  yyyy: (date) => pad(date.getFullYear(), 4),
  MM: (date) => pad(date.getMonth() + 1, 2),
  dd: (date) => pad(date.getDate(), 2),
  HH: (date) => pad(date.getHours(), 2),
  mm: (date) => pad(date.getMinutes(), 2),
  ss: (date) => pad(date.getSeconds(), 2),
};

/** The date in local time, in one of the app's patterns; a date that is not a time throws, as it is a bug. */
export function formatDate(date: Date, pattern: DatePattern): string {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid time value");
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (field) => FIELDS[field](date));
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}
