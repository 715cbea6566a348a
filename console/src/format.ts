const dateTime = new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeStyle: "short" });
const dateOnly = new Intl.DateTimeFormat("en-US", { dateStyle: "medium" });

/** "Mar 15, 2025, 10:00 AM" in the administrator's time zone; "Never" for no time. */
export function formatDateTime(iso: string | null | undefined, never = "Never"): string {
  if (!iso) return never;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : dateTime.format(date);
}

/** A "YYYY-MM-DD" day as "Mar 15, 2025" (read as that calendar day, whatever the time zone). */
export function formatDay(day: string | null | undefined, none = "—"): string {
  if (!day) return none;
  const [y, m, d] = day.split("-").map(Number);
  return dateOnly.format(new Date(y, m - 1, d));
}

export const formatNumber = (n: number) => n.toLocaleString("en-US");
