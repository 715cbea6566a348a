// The stack a quiz sits on in the tests: the shell ("/main", showing its tab) and the player beneath.
import { Navigation, type Registry, type RouteDef } from "../../framework";

export function quizNavigation(registry: Registry, routes: RouteDef[] = []): Navigation {
  return new Navigation({
    registry,
    routes: [
      { name: "/main", screen: (args) => <h1>{`Main tab ${String(args.initialIndex ?? 0)}`}</h1> },
      { name: "/player", screen: () => <h1>Player</h1> },
      ...routes,
    ],
  });
}
