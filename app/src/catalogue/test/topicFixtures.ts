// Assigned topics for tests.
import { MyTopicList } from "../models";

/** An assigned topic named after its id; the counts are overridable. */
export const assignedTopic = (
  topicId: number,
  topicStatus: string,
  counts: Partial<Pick<MyTopicList, "totalNoOfVideos" | "totalPoints" | "timeRequired" | "dueDate">> = {},
) =>
  new MyTopicList({
    topicId,
    topicName: `Topic ${topicId}`,
    topicStatus,
    totalNoOfVideos: 2,
    totalPoints: 20,
    timeRequired: "10 min",
    dueDate: null,
    ...counts,
  });
