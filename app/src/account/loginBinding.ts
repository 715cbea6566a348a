/*
 * Registers the login feature's repository and controller as lazy factories, so running it builds
 * neither of them. The learning server, app state, toast, platform and session secrets are looked
 * up inside the factories and must be registered elsewhere.
 */
import { AppState } from "../core/AppState";
import { Apptoast } from "../core/Apptoast";
import { SessionSecrets } from "../core/sessionStore";
import type { Registry } from "../framework";
import { LoginService } from "../network/LoginService";
import { LearningServer } from "../network/learningServer";
import { Platform } from "../platform";
import { LoginController } from "./LoginController";
import { LoginRepository } from "./LoginRepository";

/** Registration step of "/login": both created on first lookup, owned by the route's entry. */
export function loginBinding(_args: unknown, registry: Registry): void {
  registry.lazyPut(
    LoginRepository,
    () => new LoginRepository(new LoginService(registry.find(LearningServer))),
  );
  // Looking this up also creates the repository if need be, because the factory finds it in turn.
  registry.lazyPut(
    LoginController,
    () =>
      new LoginController(
        registry.find(LoginRepository),
        registry.find(AppState),
        registry.find(Apptoast),
        registry.find(Platform).device,
        registry.find(LearningServer),
        registry.find(SessionSecrets),
      ),
  );
}
