import type { AppState } from "../core/AppState";
import { appContextOf } from "../core/appContext";
import { guardedScreen } from "../core/lazyScreen";
import type { Registry, ScreenLoader } from "../framework";
import { QuizFailScreen } from "./QuizFailScreen";
import { QuizRepository } from "./QuizRepository";
import { QuizResultController } from "./QuizResultController";
import { QuizSuccessScreen } from "./QuizSuccessScreen";
import type { QuizRunResult } from "./quizRun";

/**
 * The screen that replaces the quiz at the end of a run. Building it registers the run's
 * `QuizResultController` in the new page's scope, so the controller leaves with the result page and the
 * next run starts from a fresh one (its coin reward read anew). Building the success screen ends retry
 * mode.
 */
export function quizResultScreen(result: QuizRunResult, registry: Registry, state: AppState): ScreenLoader {
  const name = result.passed ? "quiz-success" : "quiz-fail";
  return {
    name,
    load: () => () => {
      const controller = registry.ensure(
        QuizResultController,
        () => new QuizResultController(registry.find(QuizRepository), appContextOf(registry)),
      );
      controller.setResult(result.points, result.percentage, result.topicId);
      if (result.passed) state.quizRetry.finish();
      return guardedScreen(name, result.passed ? <QuizSuccessScreen /> : <QuizFailScreen />);
    },
  };
}
