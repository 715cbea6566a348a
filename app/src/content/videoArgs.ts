// What the topic detail hands the player: kept under "video_args" in the store (the quiz reads its
// "status") and passed to the player page.
import type { JsonObject } from "../framework";
import type { ContentList } from "./models";

export interface VideoArgs {
  /** Position of the item in its topic's list. */
  readonly index: number;
  /** The very record of the topic list: the player marks it complete in place. */
  readonly topicDetail: ContentList;
  readonly topicId: string;
  /** Points of the topic's first item; the player starts from the stored user points instead. */
  readonly totalCoin: number;
  readonly topicName: string;
  readonly totalTopicCoins: number;
  readonly status: string;
  readonly isPreviouslyCompleted: boolean;
  readonly contentTotalPoint: number;
}

/** The store form: the content record under its server keys. */
export function videoArgsJson(args: VideoArgs): JsonObject {
  return { ...args, topicDetail: args.topicDetail.toJson() };
}
