// Time texts of the player: the server's "content_watch_length" read leniently, and lengths written back as
// HH:MM:SS. (The topic lists read lengths by the strict rule of their own; the saves' dates are in
// saveBodies.ts, so this file, which the topic detail loads, stays without the date library.)

/** "00:02:10" → 130 000 ms. Exactly three parts; a part that is not a number counts as 0; else 0. */
export function parseDuration(text: string): number {
  const parts = text.split(":");
  if (parts.length !== 3) return 0;
  const [hours, minutes, seconds] = parts.map((part) => {
    const value = /^\s*[+-]?\d+\s*$/.test(part) ? Number.parseInt(part, 10) : 0;
    return Number.isFinite(value) ? value : 0;
  });
  return ((hours ?? 0) * 3600 + (minutes ?? 0) * 60 + (seconds ?? 0)) * 1000;
}

const two = (value: number) => String(value).padStart(2, "0");

/** 3 725 000 ms → "01:02:05"; hours are not wrapped (90 000 s → "25:00:00"); absent → "00:00:00". */
export function formatDuration(durationMs: number | undefined): string {
  if (durationMs === undefined) return "00:00:00";
  const totalSeconds = Math.trunc(durationMs / 1000);
  const totalMinutes = Math.trunc(totalSeconds / 60);
  const hours = Math.trunc(totalSeconds / 3600);
  return `${two(hours)}:${two(totalMinutes - 60 * hours)}:${two(totalSeconds - 60 * totalMinutes)}`;
}

/** "1.0", "1.5", "1.25": at least one decimal. */
export function speedText(speed: number | undefined): string {
  if (speed === undefined || !Number.isFinite(speed)) return "1.0";
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}
