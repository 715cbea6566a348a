import { type JsonObject, log } from "../framework";
import { QuestionList } from "./models";

/**
 * The questions kept for a retry ("retry_wrong_questions"), in stored order. An entry that no longer reads
 * as a question, or has no options to show, is left out with a log line rather than ending the retry.
 */
export function readStoredQuestions(stored: readonly JsonObject[]): QuestionList[] {
  const questions: QuestionList[] = [];
  for (const [index, json] of stored.entries()) {
    try {
      const question = QuestionList.fromJson(json);
      if (question.options) questions.push(question);
      else log(`⚠️ Stored question ${index} has no options; skipped`);
    } catch (error) {
      log(`⚠️ Stored question ${index} cannot be read: ${String(error)}`);
    }
  }
  return questions;
}
