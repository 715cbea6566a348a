import type { Json, JsonObject, Outcome } from "../framework";
import type { ApiService } from "../network/ApiService";
import { isJsonObject } from "../network/json";
import type { Outbox, SendResult } from "../network/outbox";
import { type AssignedTopic, assignedTopicsFromJson, NO_QUESTIONS, QuestionResponse } from "./models";

/** The answer to one of the two answer saves. */
export class QuizSaveResponse {
  constructor(
    /** A label of the record only; never sent. */
    readonly requestPath: "SaveContentWiseQA" | "SaveContentWiseQAUpdate",
    /** "kept": not delivered yet, the outbox sends it again until the server takes it. */
    readonly delivery: SendResult["state"],
    /** The decoded reply ({} when there was none). */
    readonly data: JsonObject,
  ) {}

  /** The server says the answers were saved. */
  get isSaved(): boolean {
    return this.delivery === "delivered" && this.data.status === 200;
  }

  static of(requestPath: QuizSaveResponse["requestPath"], result: SendResult): QuizSaveResponse {
    const data: Json | undefined = result.state === "delivered" ? result.data : undefined;
    return new QuizSaveResponse(requestPath, result.state, isJsonObject(data) ? data : {});
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The quiz's server calls. The questions come with the topic's contents; the two answer saves go through
 * the outbox, so answers given offline reach the server later, once each.
 */
export class QuizRepository {
  constructor(
    private readonly api: ApiService,
    private readonly outbox: Outbox,
  ) {}

  /** A failed request or an answer that is not a topic content list comes back with its reason. */
  async fetchQuiz(userId: string, topicId: string): Promise<Outcome<QuestionResponse>> {
    const outcome = await this.api.fetch(
      "TopicWiseLists",
      { user_id: userId, topic_id: topicId },
      (json) => json,
    );
    if (outcome.error !== undefined) {
      return { data: NO_QUESTIONS, error: outcome.error, offline: outcome.offline };
    }
    try {
      return { data: QuestionResponse.fromJson(outcome.data) };
    } catch (error) {
      return { data: NO_QUESTIONS, error: describe(error) };
    }
  }

  async submitQuizAnswers(body: JsonObject): Promise<QuizSaveResponse> {
    const result = await this.outbox.send({
      endpoint: "TopicContentWiseQASave",
      body,
      kind: "quiz answers",
    });
    return QuizSaveResponse.of("SaveContentWiseQA", result);
  }

  async submitRetryQuizAnswers(body: JsonObject): Promise<QuizSaveResponse> {
    const result = await this.outbox.send({
      endpoint: "TopicContentWiseAnswerUpdate",
      body,
      kind: "quiz retry answer",
    });
    return QuizSaveResponse.of("SaveContentWiseQAUpdate", result);
  }

  /** The learner's assigned topics (the home tab's list), for the count of topics left. */
  fetchMyTopics(userId: string): Promise<Outcome<AssignedTopic[]>> {
    return this.api.fetch("KestovaDashBoardLists", { user_id: userId }, assignedTopicsFromJson);
  }
}
