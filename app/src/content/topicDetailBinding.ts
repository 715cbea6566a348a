import { AppState } from "../core/AppState";
import { addressOf, Navigation, type Registry, type RouteArgs } from "../framework";
import { LearningServer } from "../network/learningServer";
import { isNativePlatform, Platform } from "../platform";
import { TopicCalendar } from "./TopicCalendar";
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
  registry.lazyPut(TopicCalendar, () => {
    const navigation = registry.find(Navigation);
    const serverRoot = registry.find(LearningServer).root;
    // The phone app has no address of its own: its links open the web app the learning server serves.
    const base = isNativePlatform() ? serverRoot : location.href.split("#")[0];
    return new TopicCalendar(registry.find(Platform).calendar, {
      learnerId: () => registry.find(AppState).session.userId,
      serverHost: new URL(serverRoot).host,
      linkTo: (place) => {
        const route = navigation.routeNamed(place.name);
        return new URL(route ? addressOf(place, route) : "", base).href;
      },
    });
  });
}
