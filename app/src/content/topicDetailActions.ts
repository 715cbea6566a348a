import type { AppState } from "../core/AppState";
import { ShellTabs } from "../core/entryPoints";
import { Navigation, type NavStack, type Registry } from "../framework";
import { openPlayerPage } from "./playerLink";
import { openQuizFromTopic } from "./quizLink";
import { TopicDetailController } from "./TopicDetailController";
import { type VideoArgs, videoArgsJson } from "./videoArgs";

export interface TopicDetailContext {
  readonly state: AppState;
  readonly registry: Registry;
  readonly controller: TopicDetailController;
  /** As the opener passed them. */
  readonly topicName: string;
  readonly status: string;
  readonly stack?: NavStack;
}

export function videoArgsFor(context: TopicDetailContext, index: number): VideoArgs | null {
  const list = context.controller.contentList;
  const item = list[index];
  if (!item) return null;
  return {
    index,
    topicDetail: item,
    topicId: context.controller.topicId,
    totalCoin: list[0]?.contentTotalPoint ?? 0,
    topicName: context.topicName,
    totalTopicCoins: context.controller.totalPoints,
    status: context.status,
    isPreviouslyCompleted: item.contentWatchCompleted,
    contentTotalPoint: item.contentTotalPoint,
  };
}

/**
 * Plays the item at index; when the player page has closed, reloads the topic (the next video may be
 * unlocked now) and the home tab (points, continue watching).
 */
export async function openVideo(context: TopicDetailContext, index: number): Promise<void> {
  const args = videoArgsFor(context, index);
  if (!args) return;
  context.state.handOff.videoOpened(videoArgsJson(args), "topics_tab");
  await openPlayerPage(args, context.registry.find(Navigation));
  afterPlayer(context);
}

function afterPlayer({ state, registry, controller }: TopicDetailContext): void {
  const userId = state.session.userId;
  void controller.fetchTopicWiseDetail(userId);
  // Another opener may have put a controller of its own meanwhile: it is brought up to date as well.
  const registered = registry.maybeFind(TopicDetailController);
  if (registered && registered !== controller) void registered.fetchTopicWiseDetail(userId);
  const tabs = registry.maybeFind(ShellTabs);
  tabs?.checkContinueWatching();
  tabs?.refreshHome();
}

/** Opens the quiz of a watched video from its row; the topic is brought up to date when it closes. */
export async function openQuiz(context: TopicDetailContext, index: number): Promise<void> {
  const item = context.controller.contentList[index];
  if (!item) return;
  await openQuizFromTopic(context.registry.find(Navigation), context.state, {
    topicId: context.controller.topicId,
    topicName: context.topicName,
    contentId: item.contentId,
  });
  afterPlayer(context);
}

/** The system back: the home tab is refreshed before the screen leaves (the app bar's arrow just leaves). */
export function beforeSystemBack(registry: Registry): void {
  registry.maybeFind(ShellTabs)?.refreshHome();
}
