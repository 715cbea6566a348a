// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../../test/referenceServer";
import { StoreKeys } from "../core/storeKeys";
import { LocalStore, memoryBackend } from "../framework";
import { ApiService } from "../network/ApiService";
import { Outbox } from "../network/outbox";
import { type OptionIndex, QuestionList, quizAnswerEntry, retryAnswerBody, submissionBody } from "./models";
import { QuizRepository } from "./QuizRepository";
import { isRightChoice } from "./scoring";

// The quiz's reading of the reference server: its topic contents parse as the quiz's records, and its
// answer saves are acknowledged as the quiz expects. A learner of the demo company whose answers no other
// test reads.

let reference: ReferenceServer;
let userId: string;
let repository: QuizRepository;

beforeAll(async () => {
  reference = await startReferenceServer({ username: "marco", password: "marco-demo" });
  userId = reference.userId;
  const store = await LocalStore.open(memoryBackend());
  store.set(StoreKeys.userId, userId);
  const outbox = new Outbox({ store, key: StoreKeys.outbox, currentUser: () => userId });
  repository = new QuizRepository(new ApiService(), outbox);
});

afterAll(() => reference?.close());

async function firstQuiz(): Promise<{ topicId: string; topicName: string; questions: QuestionList[] }> {
  const topics = await repository.fetchMyTopics(userId);
  expect(topics.error).toBeUndefined();
  for (const topic of topics.data) {
    const answer = await repository.fetchQuiz(userId, String(topic.topicId));
    expect(answer.error).toBeUndefined();
    const content = answer.data.contentList.find((c) => c.questionList.length > 0);
    if (content) {
      expect(content.contentId).not.toBeNull();
      return {
        topicId: String(topic.topicId),
        topicName: answer.data.topicName,
        questions: [...content.questionList],
      };
    }
  }
  throw new Error("no assigned content has questions");
}

describe("QuizRepository against the reference server", () => {
  it("reads the questions of an assigned topic, each with four labelled options and one correct", async () => {
    const { questions } = await firstQuiz();
    for (const question of questions) {
      const options = question.options;
      expect(options).toBeDefined();
      expect([0, 1, 2, 3].map((i) => options?.label(i as OptionIndex))).not.toContain("");
      expect([0, 1, 2, 3].filter((i) => options?.isCorrect(i as OptionIndex))).toHaveLength(1);
      // The stored form of a retry reads back as the question.
      expect(QuestionList.fromJson(JSON.parse(JSON.stringify(question.toJson())))).toEqual(question);
    }
  });

  it("has a run's answers and a retry answer acknowledged", async () => {
    const { topicId, topicName, questions } = await firstQuiz();
    const topic = { topicId, topicName };
    const answers = questions.map((question) => {
      const chosen = 0 as OptionIndex;
      return { question, chosen, isCorrect: isRightChoice(question.options, chosen) };
    });
    const saved = await repository.submitQuizAnswers(
      submissionBody(
        userId,
        answers.map((a) => quizAnswerEntry(topic, a)),
      ),
    );
    expect(saved).toMatchObject({ requestPath: "SaveContentWiseQA", delivery: "delivered" });
    expect(saved.isSaved).toBe(true);

    const retry = await repository.submitRetryQuizAnswers(retryAnswerBody(userId, topic, answers[0]));
    expect(retry).toMatchObject({ requestPath: "SaveContentWiseQAUpdate", delivery: "delivered" });
  });
});
