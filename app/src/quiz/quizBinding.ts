import { appContextOf } from "../core/appContext";
import { log, type Registry, type RouteArgs } from "../framework";
import { QuizController } from "./QuizController";
import { QuizRepository } from "./QuizRepository";

/**
 * The registration step of "/question-list": a quiz controller for the route's topic, lazy and
 * recreatable, owned by the route's entry (removed with it). Created here, not while the screen draws.
 */
export function quizBinding(args: RouteArgs, registry: Registry): void {
  const topicId = String(args.topicId);
  const topicName = String(args.topicName);
  log(`CONTENT ID ROUTES ARGUMENTS: ${topicId}`);
  log(`CONTENT ID ROUTES: ${topicName}`);
  registry.lazyPut(
    QuizController,
    () => new QuizController(registry.find(QuizRepository), topicId, topicName, appContextOf(registry)),
    { recreatable: true },
  );
  registry.find(QuizController);
}
