import type { ApiClient } from "../api/client";

export interface QuizOption {
  text: string;
  description: string;
  points: number;
}

export interface QuizQuestion {
  id?: number;
  question: string;
  /** The fact shown after a right answer. */
  description: string;
  options: QuizOption[];
  correct_option: number;
}

export interface Quiz {
  video: { id: number; title: string };
  /** The topic's version the quiz was read at; a save names it. */
  version: number;
  questions: QuizQuestion[];
}

export const blankQuestion = (): QuizQuestion => ({
  question: "",
  description: "",
  options: [0, 1, 2, 3].map(() => ({ text: "", description: "", points: 0 })),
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
