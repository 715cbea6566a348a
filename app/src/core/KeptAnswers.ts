import type { JsonObject, LocalStore } from "../framework";
import type { AnswerKeeper } from "../network/answerKeeper";
import { StoreKeys } from "./storeKeys";

/**
 * Raised whenever a kept answer's shape changes (a parser reads keys the older one did not write), so
 * that an updated app never reads an old shape as new: other versions are dropped at start-up.
 */
export const KEPT_ANSWERS_VERSION = 1;

/** The learner's screens whose last good answer is worth showing when a later request fails. */
const KEPT_REQUESTS: ReadonlySet<string> = new Set([
  "KestovaDashBoardLists",
  "LMSSectionsPointsList",
  "CategoryLists",
  "CategoryWiseTopicLists",
  "TopicWiseLists",
  "UserWiseProgressInfo",
  "LeaderboardList",
  "NotificationLists",
  "LMSFetchBookMark",
]);

/** The same body, whatever the order of its keys, gives the same name. */
function bodyName(body: JsonObject): string {
  return JSON.stringify(
    Object.keys(body)
      .sort()
      .map((key) => [key, body[key] ?? null]),
  );
}

/**
 * The last good answers of the learner's screens, per signed-in user, so that a cold start offline shows
 * the learner's own points, rank and topics. Another learner on the phone never sees them: each answer is
 * filed under its user id, and sign-out removes them all.
 */
export class KeptAnswers implements AnswerKeeper {
  constructor(
    private readonly store: LocalStore,
    private readonly userId: () => string,
  ) {
    const current = this.prefix();
    this.store.removeFamily({
      matches: (name) => StoreKeys.keptAnswer.matches(name) && !name.startsWith(`kept_answer_${current}`),
    });
  }

  keep(path: string, body: JsonObject, answer: JsonObject): void {
    const key = this.keyOf(path, body);
    if (key) this.store.set(key, answer);
  }

  kept(path: string, body: JsonObject): JsonObject | undefined {
    const key = this.keyOf(path, body);
    return (key && this.store.get(key)) || undefined;
  }

  clear(): void {
    this.store.removeFamily(StoreKeys.keptAnswer);
  }

  private prefix(): string {
    return `v${KEPT_ANSWERS_VERSION}:`;
  }

  private keyOf(path: string, body: JsonObject) {
    const user = this.userId();
    if (!user || !KEPT_REQUESTS.has(path)) return null;
    return StoreKeys.keptAnswer(`${this.prefix()}${user}:${path}:${bodyName(body)}`);
  }
}
