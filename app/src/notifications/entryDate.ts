// When an inbox entry arrived, as the learner reads it: the time alone for today, the day before it
// otherwise, so messages of different days never look alike.
import { formatDate } from "../framework";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** `day` is the server's "noti_date" (yyyy-MM-dd), `time` its "noti_time"; an unreadable day shows the time. */
export function entryWhen(day: string, time: string, now: Date): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim());
  if (!match) return time;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const today = formatDate(now, "yyyy-MM-dd");
  if (day.trim() === today) return time;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const label =
    day.trim() === formatDate(yesterday, "yyyy-MM-dd")
      ? "Yesterday"
      : `${date} ${MONTHS[month - 1] ?? ""}${year === now.getFullYear() ? "" : ` ${year}`}`;
  return time === "" ? label : `${label}, ${time}`;
}
