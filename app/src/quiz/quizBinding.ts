import { appContextOf } from "../core/appContext";
import { log, type Registry, type RouteArgs } from "../framework";
import { ApiService } from "../network/ApiService";
import { Outbox } from "../network/outbox";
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
  // The quiz's server calls come with the quiz's own code, not with the first load; its result page,
  // pushed over it, finds them here too.
  registry.lazyPut(
    QuizRepository,
    () => new QuizRepository(registry.find(ApiService), registry.find(Outbox)),
    { recreatable: true },
  );
  registry.lazyPut(
    QuizController,
    () => new QuizController(registry.find(QuizRepository), topicId, topicName, appContextOf(registry)),
    { recreatable: true },
  );
  registry.find(QuizController);
}
