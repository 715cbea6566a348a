// How features reach each other: small interfaces registered in the Registry by the shell. A feature asks
// `registry.maybeFind(TopicDetailEntry)` and never imports another feature's code; the shell registers the
// feature that implements each one (lazily, so the implementation's code stays out of the first load).
import type { Navigation, NavStack, Observable } from "../framework";
import type { ContinueWatchingRecord } from "./ContinueWatching";
import type { DownloadRequest } from "./DownloadRecords";

/** The main shell's bottom tabs as features see them; registered by the "/main" route. */
export abstract class ShellTabs {
  /** 0 Home, 1 Topics, 2 Progress, 3 Notifications. */
  abstract readonly currentTabIndex: Observable<number>;
  /** Re-reads the continue-watching record for the home card. */
  abstract checkContinueWatching(): void;
  /** Reloads the home tab's topics, points and rank. */
  abstract refreshHome(): void;
}

/** The data behind a tab, reloaded when the tab is selected. Tag "1": the Topics tab, "2": Progress. */
export abstract class TabData {
  abstract refreshData(): void;
}

/** The topic that a card opens, with what its detail screen shows at once. */
export interface TopicDetailRequest {
  readonly topicId: number;
  readonly topicName: string;
  readonly status: string;
  readonly timeRequired: string;
  /** The card's background, ARGB, for the detail screen's header. */
  readonly bgColor: number;
  /** The stack to push on (the Topics tab's own); the main stack by default. */
  readonly stack?: NavStack;
}

/** The topic detail and the player (content feature). */
export abstract class TopicDetailEntry {
  /** Registers a fresh topic detail controller for the topic and pushes its screen. */
  abstract openTopicDetail(request: TopicDetailRequest): void;
  /**
   * Reopens the player on the remembered video: loads the topic's contents when needed, pushes the player
   * page and settles when that page has closed.
   */
  abstract resumeVideo(record: ContinueWatchingRecord): Promise<void>;
}

/** One video played by its address (content feature), for a saved video; settles when the player has closed. */
export abstract class VideoPlayerEntry {
  /** `title` names the video on the player page. */
  abstract playVideo(contentUrl: string, title?: string): Promise<void>;
}

/** The saved videos (bookmarks feature). */
export abstract class BookmarksEntry {
  abstract openBookmarks(options?: { stack?: NavStack }): void;
  /**
   * How many videos are saved, for the count badge of the bookmarks buttons. Read inside an observer it
   * follows the list; the first read may start loading it. 0 until the feature tells.
   */
  savedCount(): number {
    return 0;
  }
  /** Loads the saved videos again after the player added or removed one, so the count badges follow. */
  async refreshSaved(): Promise<void> {}
}

/** The notification inbox (notifications feature). */
export abstract class InboxEntry {
  /** fromProfile: opened from the profile's row (it writes "Setting"). */
  abstract openInbox(options?: { fromProfile?: boolean }): void;
}

/** The help pages (help feature). */
export abstract class HelpEntry {
  abstract openHelpSupport(): void;
  abstract openFaq(): void;
  abstract openAbout(): void;
}

/** The profile page (account feature), opened from the home tab's avatar. */
export abstract class ProfileEntry {
  abstract openProfile(): void;
}

/**
 * The signed-in user's profile photo as the session keeps it (the account feature replaces it); registered
 * by the "/main" route.
 */
export abstract class ProfilePhoto {
  /** The photo link; read inside an observer, a new photo redraws the reader. "" when none. */
  abstract link(): string;
}

/** Videos kept on the device for offline viewing (downloads feature). */
export abstract class DownloadsEntry {
  /** Starts (or goes on with) the download of each video, one after the other. */
  abstract download(videos: readonly DownloadRequest[]): void;
  /**
   * The learner's own tap on a download: while "Download over Wi-Fi only" is on and the device cannot say
   * whether it is on Wi-Fi, asks first (once while the app runs). Resolves false when the learner declines.
   */
  abstract start(videos: readonly DownloadRequest[], navigation: Navigation): Promise<boolean>;

  abstract pause(contentId: number): void;
  abstract remove(contentId: number): Promise<void>;
  abstract removeAll(): Promise<void>;
  /** Downloads left unfinished (the app was closed, the connection dropped) go on. */
  abstract resumeUnfinished(): void;
  /** The Downloads screen: sizes, progress, space, settings. */
  abstract openDownloads(navigation: Navigation): void;
}

/** Asking for the permission to show system notifications (notifications feature). */
export abstract class NotificationPermission {
  /** Whether the learner has not answered yet; read inside an observer it follows the answer. */
  abstract canAsk(): boolean;
  /** Shows the platform's prompt: call it from the learner's own tap (browsers refuse it otherwise). */
  abstract ask(): Promise<void>;
}
