// Shared fixtures of the quiz tests: questions built from a few numbers, and a repository that records.
import type { JsonObject, Outcome } from "../../framework";
import {
  type AssignedTopic,
  NO_QUESTIONS,
  type OptionIndex,
  OptionList,
  QuestionList,
  QuestionResponse,
} from "../models";
import { type QuizRepository, QuizSaveResponse } from "../QuizRepository";

/**
 * Only the id is required. question() fills in the rest: option index 1 correct, 10 points,
 * content 17 and empty facts.
 */
export interface QuestionShape {
  id: number;
  /** Correct options (0 to 3); empty for none. */
  correct?: readonly OptionIndex[];
  /**
   * Given in full to each correct option; the wrong ones get 0.
   */
  points?: number;
  contentId?: number;
  /**
   * One text for each option, in option order.
   */
  facts?: readonly [string, string, string, string];
}

export function question({ id, correct = [1], points = 10, contentId = 17, facts }: QuestionShape) {
  // The JSON keys count options from 1, while `correct` counts from 0. With the default `[1]` and
  // 10 points, option(2) gives option_point_2 = 10 and isCorrect_2 = true; the other three give 0
  // and false.
  const option = (n: 1 | 2 | 3 | 4): JsonObject => ({
    [`option_no_${n}`]: `Answer ${n} of ${id}`,
    [`option_no_${n}_desc`]: facts?.[n - 1] ?? "",
    [`option_point_${n}`]: correct.includes((n - 1) as OptionIndex) ? points : 0,
    [`isCorrect_${n}`]: correct.includes((n - 1) as OptionIndex),
  });
  return new QuestionList({
    topicId: 2,
    contentId,
    questionId: id,
    question: `Question ${id}?`,
    questionDescription: "",
    optionList: [
      OptionList.fromJson({
        question_id: id,
        option_id: id,
        ...option(1),
        ...option(2),
        ...option(3),
        ...option(4),
      }),
    ],
  });
}

export function topicAnswer(contents: { contentId: number; questions: QuestionList[] }[]): QuestionResponse {
  // The questions go out through toJson and come back through fromJson, so a test gets a response
  // read by the models' own parsing.
  return QuestionResponse.fromJson({
    status: "200",
    message: "ok",
    content_list: contents.map((c) => ({
      content_id: c.contentId,
      question_list: c.questions.map((q) => q.toJson()),
    })),
  });
}

/** A repository that answers from memory and records what was sent. */
export class FakeQuizRepository {
  answer: Outcome<QuestionResponse> = { data: NO_QUESTIONS };
  topics: Outcome<AssignedTopic[]> = { data: [] };
  saveReply: JsonObject = { status: 200, message: "Quiz answers saved" };
  /**
   * Used by both submit methods, whereas `saveReply` reaches only submitQuizAnswers; a retry is
   * answered with status 200 whatever it holds.
   */
  saveDelivery: QuizSaveResponse["delivery"] = "delivered";
  readonly fetches: Array<[string, string]> = [];
  readonly submissions: JsonObject[] = [];
  readonly retryAnswers: JsonObject[] = [];
  readonly topicFetches: string[] = [];

  async fetchQuiz(userId: string, topicId: string): Promise<Outcome<QuestionResponse>> {
    this.fetches.push([userId, topicId]);
    return this.answer;
  }

  async submitQuizAnswers(body: JsonObject): Promise<QuizSaveResponse> {
    // Kept by reference: a body changed after sending would change in this record too.
    this.submissions.push(body);
    return new QuizSaveResponse("SaveContentWiseQA", this.saveDelivery, this.saveReply);
  }

  async submitRetryQuizAnswers(body: JsonObject): Promise<QuizSaveResponse> {
    this.retryAnswers.push(body);
    return new QuizSaveResponse("SaveContentWiseQAUpdate", this.saveDelivery, { status: 200 });
  }

  async fetchMyTopics(userId: string): Promise<Outcome<AssignedTopic[]>> {
    this.topicFetches.push(userId);
    return this.topics;
  }

  /** As the controllers take it. */
  get asRepository(): QuizRepository {
    // The class does not extend QuizRepository, so the cast goes through unknown and the compiler
    // does not compare the two. A repository method that a controller starts to call must be added
    // here by hand, or the test fails at run time.
    return this as unknown as QuizRepository;
  }
}
