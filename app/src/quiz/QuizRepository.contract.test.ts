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
/**
 * Both tests share this one signed-in learner and one repository, set up once in beforeAll, so
 * rows that a test saves on the server are still there for the next.
 */
let userId: string;
let repository: QuizRepository;

beforeAll(async () => {
  reference = await startReferenceServer({ username: "marco", password: "marco-demo" });
  userId = reference.userId;
  const store = await LocalStore.open(memoryBackend());
  store.set(StoreKeys.userId, userId);
  const outbox = new Outbox({
    server: reference.learning,
    store,
    key: StoreKeys.outbox,
    // The outbox asks for the user through a function, which here returns the id the server gave
    // at start.
    currentUser: () => userId,
  });
  repository = new QuizRepository(new ApiService(reference.learning), outbox);
});

// The optional call matters when the server failed to start: reference is then unset, and a second
// error from here would cloud the real one.
afterAll(() => reference?.close());

/**
 * Walks the assigned topics in order and returns the first content that has questions, so neither
 * test depends on fixed ids. It throws when there is none, so a passing test has read at least one
 * question.
 */
async function firstQuiz(): Promise<{
  topicId: string;
  topicName: string;
  contentId: number;
  questions: QuestionList[];
}> {
  const topics = await repository.fetchMyTopics(userId);
  expect(topics.error).toBeUndefined();
  for (const topic of topics.data) {
    const answer = await repository.fetchQuiz(userId, String(topic.topicId));
    // fetchQuiz reports a failure in the outcome instead of rejecting, so without this check a
    // broken reply would look like a topic without questions.
    expect(answer.error).toBeUndefined();
    const content = answer.data.contentList.find((c) => c.questionList.length > 0);
    if (content) {
      // Number(null) is 0, so a missing id must be caught before the conversion below turns it
      // into a plausible number.
      expect(content.contentId).not.toBeNull();
      return {
        topicId: String(topic.topicId),
        topicName: answer.data.topicName,
        contentId: Number(content.contentId),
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
      // With options undefined each label would be undefined, not "", and this check would pass;
      // the check above rules that out.
      expect([0, 1, 2, 3].map((i) => options?.label(i as OptionIndex))).not.toContain("");
      expect([0, 1, 2, 3].filter((i) => options?.isCorrect(i as OptionIndex))).toHaveLength(1);
      // The stored form of a retry reads back as the question.
      expect(QuestionList.fromJson(JSON.parse(JSON.stringify(question.toJson())))).toEqual(question);
    }
  });

  it("has a run's answers and a retry answer acknowledged", async () => {
    const { topicId, topicName, contentId, questions } = await firstQuiz();
    // The server takes a quiz's answers once it believes the video watched to its end.
    const watched = { watch_completed: 1, completion_status: 1 } as const;
    // An upsert, because the learner may already have a progress row for this content. On a
    // conflict only the two watched fields change; topic_id and saved_at keep their stored values.
    await reference.server.kestova.db
      .insertInto("content_progress")
      .values({
        user_id: Number(userId),
        content_id: contentId,
        topic_id: Number(topicId),
        saved_at: new Date().toISOString(),
        ...watched,
      })
      .onConflict((oc) => oc.columns(["user_id", "content_id"]).doUpdateSet(watched))
      .execute();
    const topic = { topicId, topicName };
    // Picks the first option whose correctness equals the wanted one. If option 1 is the correct
    // one, asking for wrong gives 0 and asking for right gives 1.
    const choose = (question: QuestionList, right: boolean) => {
      const chosen = ([0, 1, 2, 3] as OptionIndex[]).find(
        (i) => isRightChoice(question.options, i) === right,
      );
      return { question, chosen: chosen ?? 0, isCorrect: right };
    };
    // A run with every answer wrong, then the retry of the first one, right.
    const answers = questions.map((question) => choose(question, false));
    const saved = await repository.submitQuizAnswers(
      submissionBody(
        userId,
        answers.map((a) => quizAnswerEntry(topic, a)),
      ),
    );
    expect(saved).toMatchObject({ requestPath: "SaveContentWiseQA", delivery: "delivered" });
    // Stricter than delivery: the decoded reply must also carry status 200.
    expect(saved.isSaved).toBe(true);

    // firstQuiz returns only a content with questions, so the first one exists.
    const first = questions[0] as QuestionList;
    const retry = await repository.submitRetryQuizAnswers(
      retryAnswerBody(userId, topic, choose(first, true)),
    );
    expect(retry).toMatchObject({ requestPath: "SaveContentWiseQAUpdate", delivery: "delivered" });
  });
});
