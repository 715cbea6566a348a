import type { QuizOption, QuizQuestion, VideoQuiz } from "@server/console-answers";
import type { ApiClient } from "../api/client";

export type { QuizOption, QuizQuestion };
/** A video's quiz, with the topic's version it was read at (a save names it). */
export type Quiz = VideoQuiz;

const blankOption = (): QuizOption => ({ text: "", description: "", points: 0 });

export const blankQuestion = (): QuizQuestion => ({
  question: "",
  description: "",
  options: [blankOption(), blankOption(), blankOption(), blankOption()],
  correct_option: 1,
});

export function quizApi(api: ApiClient, topicId: number, videoId: number) {
  const path = `/Topics/${topicId}/Videos/${videoId}/Questions`;
  return {
    load: () => api.get<Quiz>(path),
    save: (version: number, questions: QuizQuestion[]) =>
      api.request<Quiz>("PUT", path, { version, questions }),
  };
}

/** What keeps a quiz from being saved, by question (1-based) and field. */
export function quizErrors(questions: QuizQuestion[]): string[] {
  const errors: string[] = [];
  questions.forEach((q, i) => {
    const n = i + 1;
    if (q.question.trim() === "") errors.push(`Question ${n}: enter the question`);
    q.options.forEach((o, j) => {
      if (o.text.trim() === "") errors.push(`Question ${n}: option ${j + 1} is empty`);
      if (!Number.isInteger(o.points) || o.points < 0 || o.points > 10_000)
        errors.push(`Question ${n}: option ${j + 1} points must be 0 to 10,000`);
    });
  });
  return errors;
}
