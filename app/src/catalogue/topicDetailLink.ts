import { TopicDetailEntry } from "../core/entryPoints";
import { log, type NavStack, type Registry } from "../framework";
import type { MyTopicList } from "./models";

/** Opens an assigned topic's detail (on `stack` when given, else the main stack); logs when none is bound. */
export function openTopicDetailOf(
  registry: Registry,
  topic: MyTopicList,
  bgColor: number,
  stack?: NavStack,
): void {
  const entry = registry.maybeFind(TopicDetailEntry);
  if (!entry) {
    log(`📚 Topic detail is not available: ${topic.topicId}`);
    return;
  }
  entry.openTopicDetail({
    topicId: topic.topicId,
    topicName: topic.topicName,
    status: topic.topicStatus,
    timeRequired: topic.timeRequired,
    bgColor,
    ...(stack ? { stack } : {}),
  });
}
