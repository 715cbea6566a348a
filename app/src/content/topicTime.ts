/** "00:03:25" → 205. Exactly three whole-number parts, or 0; the parts are not range-checked ("1:75:00" → 8100). */
export function timeStringToSeconds(text: string): number {
  const parts = text.split(":");
  if (parts.length !== 3 || !parts.every((part) => /^[+-]?\d+$/.test(part))) return 0;
  const [hours, minutes, seconds] = parts.map((part) => Number.parseInt(part, 10)) as [
    number,
    number,
    number,
  ];
  return hours * 3600 + minutes * 60 + seconds;
}
