// How other features open the topic detail and resume a video. Small on purpose: the screens, controller
// and player load with the first use.
import type { ContinueWatchingRecord } from "../core/ContinueWatching";
import { TopicDetailEntry, type TopicDetailRequest, VideoPlayerEntry } from "../core/entryPoints";
import { guardedScreen } from "../core/lazyScreen";
import { log, type Navigation, type Registry, type ScreenLoader } from "../framework";

/** The topic detail as an unnamed screen, with a fresh controller bound inside the new entry. */
function topicDetailPage(registry: Registry, request: TopicDetailRequest): ScreenLoader {
  return {
    name: "topic-detail",
    place: {
      name: "/topic-detail",
      args: {
        topicId: String(request.topicId),
        status: request.status,
        topic_name: request.topicName,
        time_required: request.timeRequired,
      },
    },
    // The three modules are imported in parallel when the entry is loaded, not when it is
    // described. What comes back is a function that builds the page, so the controller work below
    // waits until that function is called.
    load: async () => {
      const [{ topicDetailBinding }, { TopicDetailController }, { TopicDetailScreen }] = await Promise.all([
        import("./topicDetailBinding"),
        import("./TopicDetailController"),
        import("./TopicDetailScreen"),
      ]);
      return () => {
        // The delete must come before the binding: a controller still registered from an earlier
        // topic is dropped first, so the binding for this topicId doesn't run beside it.
        registry.delete(TopicDetailController);
        topicDetailBinding({ topicId: String(request.topicId) }, registry);
        return guardedScreen(
          "topic-detail",
          <TopicDetailScreen
            topicName={request.topicName}
            status={request.status}
            timeRequired={request.timeRequired}
            bgColor={request.bgColor}
          />,
        );
      };
    },
  };
}

export class ContentScreens extends TopicDetailEntry {
  /**
   * The navigation comes as a function and is asked for inside each method, so constructing this
   * object needs no navigation yet.
   */
  constructor(private readonly navigation: () => Navigation) {
    super();
  }

  openTopicDetail(request: TopicDetailRequest): void {
    const navigation = this.navigation();
    // The page binds its controller in the registry of the same navigation that shows it. The push
    // isn't awaited, so the caller goes on without learning when the page closes.
    void navigation.push(topicDetailPage(navigation.registry, request), { stack: request.stack });
  }

  async resumeVideo(record: ContinueWatchingRecord): Promise<void> {
    try {
      // The import stands inside the try, so code that fails to load ends in the log just as a
      // failed resume does, and the caller's promise still resolves.
      const { resumeVideo } = await import("./resumeVideo");
      await resumeVideo(this.navigation().registry, record);
    } catch (error) {
      log(`❌ Error resuming the video: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** A saved video on the simple player. */
export class SavedVideoPlayer extends VideoPlayerEntry {
  constructor(private readonly navigation: () => Navigation) {
    super();
  }

  async playVideo(contentUrl: string, title = ""): Promise<void> {
    // Nothing is caught here, unlike in resumeVideo: a failed import or a failed opening rejects
    // the promise the caller holds.
    const { openSimplePlayer } = await import("./playerLink");
    await openSimplePlayer(contentUrl, title, this.navigation());
  }
}
