// Every key of the app's LocalStore, with the type of its value. Only the state owners beside this file
// (Session, Points, ContinueWatching, QuizRetry, ...) use them; features call the owners' methods.
// A new key is added here and to its owner.
import {
  boolKey,
  intKey,
  type JsonObject,
  keyFamily,
  listKey,
  mapKey,
  numberKey,
  textKey,
} from "../framework";

export const StoreKeys = {
  // Session and the signed-in user (removed at sign-out).
  token: textKey("token"),
  userId: textKey("user_id"),
  name: textKey("name"),
  /** An address beginning with "http", or the asset path of the blank avatar. */
  imgLink: textKey("img_link"),
  email: textKey("email"),
  phone: textKey("phone"),
  employeeId: textKey("employee_id"),
  department: textKey("department"),
  designation: textKey("designation"),
  /** "HH:mm:ss" of the last successful sign-in. */
  lastLoginTime: textKey("last_login_time"),

  // Saved sign-in.
  rememberMe: boolKey("rememberMe"),
  savedUsername: textKey("savedUsername"),

  // App settings from the server (each may be null).
  retryPassPercentage: intKey("RetryPassPercentage"),
  showPointCollectedFor: intKey("ShowPointCollectedfor"),
  showRetryIncorrectQuiz: boolKey("ShowRetryIncorrectQuiz"),
  contactAdminNumber: textKey("contactAdminNumber"),
  enableMixpanel: boolKey("enable_mixpanel"),

  // Appearance.
  isDarkTheme: boolKey("isDarkTheme"),
  /** The learner closed the home card that offers system notifications (kept for this device). */
  notificationsCardDismissed: boolKey("notificationsCardDismissed"),

  // Points and rewards.
  userPoint: intKey("user_point"),
  userRank: intKey("user_rank"),
  contentLikePoint: intKey("content_like_point"),
  contentWatchedPoint: intKey("content_watched_point"),
  completionCoinReward: intKey("completionCoinReward"),
  pointsAdded: intKey("points_added"),

  // The continue-watching record (written together by the player).
  lastVideoTopicId: textKey("LastVideoPlay_TopicID"),
  lastVideoTopicName: textKey("LastVideoPlay_TopicName"),
  lastVideoContentId: intKey("LastVideoPlay_ContentID"),
  lastVideoContentName: textKey("LastVideoPlay_ContentName"),
  lastVideoContentDesc: textKey("LastVideoPlay_ContentDesc"),
  lastVideoBitmapUrl: textKey("LastVideoPlay_BitmapURL"),
  /** Percent watched, 0 to 100. */
  lastVideoContentPercent: numberKey("LastVideoPlay_ContentParcent"),
  isLastPlayedVidCompleted: boolKey("IsLastPlayedVidCompleted"),
  /** Position of the content in its topic. */
  contIndex: intKey("ContIndex"),
  totalCoin: intKey("totalCoin"),
  totalTopicCoins: intKey("totalTopicCoins"),
  /** Topic status; also written when a topic is opened from the topics tab. */
  status: textKey("status"),
  isPreviouslyCompleted: boolKey("isPreviouslyCompleted"),

  // Screen hand-over and quiz retry.
  videoArgs: mapKey<JsonObject>("video_args"),
  /** "dashboard" or "topics_tab": where the quiz's back action returns to. */
  navigationSource: textKey("navigation_source"),
  totalTime: textKey("totalTime"),
  quizRetryMode: boolKey("quiz_retry_mode"),
  retryWrongQuestions: listKey<JsonObject>("retry_wrong_questions"),
  retryTopicId: textKey("retry_topic_id"),
  retryTopicName: textKey("retry_topic_name"),
  retryContentId: intKey("retry_content_id"),
  fromRetry: boolKey("fromRetry"),
  percentage: numberKey("percentage"),
  bookMarkStatus: intKey("bookMarkStatus"),
  /** Newest first, at most 10. */
  searchHistory: listKey<string>("search_history"),
  deviceToken: textKey("device_token"),
  /** The inbox entries the user opened (core/InboxReads.ts). */
  inboxRead: listKey<string>("inbox_read"),
  /** Where earlier versions kept the saves not yet acknowledged; the outbox moves them to its own shelf. */
  outbox: listKey<JsonObject>("outbox"),
  /** The videos kept on the device, by content id (core/DownloadRecords.ts). */
  downloads: mapKey("downloads"),
  /** Downloads wait for Wi-Fi (default on). */
  downloadWifiOnly: boolKey("download_wifi_only"),
  /** The kept rendition's height, or 0 for the lowest. */
  downloadQuality: intKey("download_quality"),
  /** The next unwatched videos of the assigned topics are kept downloaded on Wi-Fi (default off). */
  downloadAutomatic: boolKey("download_automatic"),

  /** Always 1: the notification list was opened from the profile. */
  setting: intKey("Setting"),

  // Keys built from an identifier.
  liked: keyFamily<boolean>("liked_", "bool"),
  likeGiven: keyFamily<boolean>("like_given_", "bool"),
  /** Seconds, by topic id. */
  videoLastPosition: keyFamily<number>("video_", "int", "_last_position"),
  /** Milliseconds; the identifier is a stable 32-bit hash of the video address. */
  resumePosition: keyFamily<number>("resume_", "int"),
  /** The learning server's last good answer, by version, user id, request and body (KeptAnswers). */
  keptAnswer: keyFamily<JsonObject>("kept_answer_", "map"),
} as const;
