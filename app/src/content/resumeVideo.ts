import { AppState } from "../core/AppState";
import type { ContinueWatchingRecord } from "../core/ContinueWatching";
import { log, Navigation, type Registry } from "../framework";
import { openPlayerPage } from "./playerLink";
import { TopicDetailController } from "./TopicDetailController";
import { TopicDetailRepository } from "./TopicDetailRepository";
import { videoArgsJson } from "./videoArgs";

/**
 * Reopens the remembered video: loads its topic to find the item at its remembered position, then plays
 * it and settles when the player page has closed.
 */
export async function resumeVideo(registry: Registry, record: ContinueWatchingRecord): Promise<void> {
  const state = registry.find(AppState);
  // Only to find the item: not registered, so it never stands in for the detail screen's controller.
  const topic = new TopicDetailController(
    registry.find(TopicDetailRepository),
    record.topicId,
    state.session,
  );
  await topic.fetchTopicWiseDetail(state.session.userId);
  const item = topic.contentList[record.contentIndex];
  topic.topic.close();
  if (!item) {
    log(`▶️ The last video is not in its topic any more: ${record.topicId} #${record.contentIndex}`);
    return;
  }
  const args = {
    index: record.contentIndex,
    topicDetail: item,
    topicId: record.topicId,
    totalCoin: record.totalCoin,
    topicName: record.topicName,
    totalTopicCoins: record.totalTopicCoins,
    status: record.status,
    isPreviouslyCompleted: record.isPreviouslyCompleted,
    contentTotalPoint: item.contentTotalPoint,
  };
  state.handOff.videoOpened(videoArgsJson(args), "dashboard");
  await openPlayerPage(args, registry.find(Navigation));
  // A detail screen of the topic that is open underneath shows the new progress.
  await registry.maybeFind(TopicDetailController)?.fetchTopicWiseDetail(state.session.userId);
}
