import type { Session } from "../core/Session";
import { Controller } from "../framework";
import type { ContentList } from "./models";
import type { TopicDetailRepository } from "./TopicDetailRepository";
import { timeStringToSeconds } from "./topicTime";

/** The topic as the detail screen shows it: the answer with duplicate items removed. */
export interface TopicContents {
  readonly topicName: string;
  readonly topicEndDate: string;
  readonly contentList: readonly ContentList[];
}

const EMPTY_TOPIC: TopicContents = { topicName: "", topicEndDate: "", contentList: [] };

/**
 * One record per content id, in the order ids first appear; a repeated id keeps its first position and
 * takes the later record (ids 5, 7, 5 → the second 5, then 7).
 */
export function removeDuplicateContent(list: readonly ContentList[]): ContentList[] {
  const byId = new Map<string, ContentList>();
  for (const item of list) byId.set(String(item.contentId), item);
  return [...byId.values()];
}

/** One topic's contents for the detail screen; the records are the ones the player receives. */
export class TopicDetailController extends Controller {
  readonly topic = this.resource<TopicContents>({
    initial: EMPTY_TOPIC,
    isEmpty: (topic) => topic.contentList.length === 0,
  });
  constructor(
    private readonly repository: TopicDetailRepository,
    readonly topicId: string,
    private readonly session: Session,
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    void this.fetchTopicWiseDetail(this.userId());
  }

  // Loaded once more after the first frame; the answer that arrives last is shown.
  override onReady(): void {
    super.onReady();
    void this.fetchTopicWiseDetail(this.userId());
  }

  get isLoading(): boolean {
    return this.topic.isLoading;
  }

  /** The reason the last load failed, "" after a good one. */
  get errorMessage(): string {
    const error = this.topic.error.value;
    return error === null ? "" : `Something went wrong: ${error}`;
  }

  get contentList(): readonly ContentList[] {
    return this.topic.data.value.contentList;
  }

  get topicName(): string {
    return this.topic.data.value.topicName;
  }

  get topicEndDate(): string {
    return this.topic.data.value.topicEndDate;
  }

  get totalPoints(): number {
    return this.contentList.reduce((sum, item) => sum + item.contentTotalPoint, 0);
  }

  /** Loads the topic; settles once the answer is applied (or dropped for a newer request). */
  async fetchTopicWiseDetail(userId: string): Promise<void> {
    await this.topic.load(async () => {
      const outcome = await this.repository.fetchTopicDetail(userId, this.topicId);
      const { topicName, topicEndDate, contentList } = outcome.data;
      return {
        ...outcome,
        data: { topicName, topicEndDate, contentList: removeDuplicateContent(contentList) },
      };
    });
  }

  timeStringToSeconds(text: string): number {
    return timeStringToSeconds(text);
  }

  private userId(): string {
    return this.session.userId;
  }
}
