// The bodies of the saves the benchmarks send, as the app sends them.

/** A player's content-details save: a position, nothing completed. */
export function watchSaveBody(userId, topicId, contentId, seconds) {
  return {
    user_id: String(userId),
    topic_id: topicId,
    content_id: contentId,
    like_flag: false,
    content_watch_length: `00:00:${String(seconds % 60).padStart(2, "0")}`,
    content_watch_completed: false,
    CompletionStatus: false,
  };
}

/** One watch counted on `date` ("yyyy-MM-dd"). */
export function countSaveBody(userId, date) {
  const counts = ["like_count", "share_count", "comment_count", "correct_answer_count", "wrong_answer_count"];
  return {
    user_id: String(userId),
    save_date: date,
    ...Object.fromEntries(counts.map((key) => [key, "0"])),
    content_watch_count: "1",
  };
}
