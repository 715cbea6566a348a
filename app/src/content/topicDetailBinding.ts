import { AppState } from "../core/AppState";
import type { Registry, RouteArgs } from "../framework";
import { TopicDetailController } from "./TopicDetailController";
import { TopicDetailRepository } from "./TopicDetailRepository";

/** The "/topic-detail" route's registration: the topic's controller, built when the screen first finds it. */
export function topicDetailBinding(args: RouteArgs, registry: Registry): void {
  const topicId = String(args.topicId);
  registry.lazyPut(
    TopicDetailController,
    () =>
      new TopicDetailController(
        registry.find(TopicDetailRepository),
        topicId,
        registry.find(AppState).session,
      ),
  );
}
