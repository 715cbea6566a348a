// All calendar arithmetic is in UTC, so that a day, a month and a year mean the same to every query.

const pad = (n: number) => String(n).padStart(2, "0");

/** "HH:MM:SS" (hours not wrapped) from whole seconds. */
export function formatHms(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

/** Whole seconds of an "H:M:S" text; 0 for anything else. */
export function parseHms(value: string): number {
  const parts = value.trim().split(":");
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return 0;
  const [h, m, s] = parts.map(Number);
  return h * 3600 + m * 60 + s;
}

/** A learning time as people read it: "3h 25m", "12m", "40s", "0m". */
export function readableDuration(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  if (hours > 0) return `${hours}h ${minutes}m`;
  if (minutes > 0) return `${minutes}m`;
  return s > 0 ? `${s}s` : "0m";
}

/** "YYYY-MM-DD". */
export function isoDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}

/** Whole days from `from` to `to`, both "YYYY-MM-DD"; negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

export const monthKey = (date: Date) => date.toISOString().slice(0, 7);
export const yearKey = (date: Date) => date.toISOString().slice(0, 4);

/** "yyyy-MM-dd HH:mm:ss". */
export function formatDateTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace("T", " ");
}

/** "hh:mm AM". */
export function formatClock(date: Date): string {
  const hours = date.getUTCHours();
  return `${pad(hours % 12 === 0 ? 12 : hours % 12)}:${pad(date.getUTCMinutes())} ${hours < 12 ? "AM" : "PM"}`;
}
