/** Lower case, every bracketed note ("(3 days left)") removed, trimmed: the form status rules compare. */
export function normalizedStatus(status: string): string {
  return status
    .toLowerCase()
    .replace(/\([^)]*\)/g, "")
    .trim();
}

const priorityByStatus: ReadonlyMap<string, number> = new Map([
  ["in progress", 1],
  ["topic expire soon", 2],
  ["completed", 3],
]);

/** 1 in progress, 2 topic expire soon, 3 completed, 4 anything else (not started, overdue, empty). */
export function statusPriority(status: string): number {
  return priorityByStatus.get(normalizedStatus(status)) ?? 4;
}

/** A new list ordered by status priority; the input is left as it is. */
export function sortByStatusPriority<T extends { readonly topicStatus: string }>(topics: Iterable<T>): T[] {
  return [...topics]
    .map((topic) => ({ topic, priority: statusPriority(topic.topicStatus) }))
    .sort((a, b) => a.priority - b.priority)
    .map(({ topic }) => topic);
}
