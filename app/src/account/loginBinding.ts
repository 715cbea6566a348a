import { AppState } from "../core/AppState";
import { Apptoast } from "../core/Apptoast";
import type { Registry } from "../framework";
import { Platform } from "../platform";
import { LoginController } from "./LoginController";
import { LoginRepository } from "./LoginRepository";

/** Registration step of "/login": both created on first lookup, owned by the route's entry. */
export function loginBinding(_args: unknown, registry: Registry): void {
  registry.lazyPut(LoginRepository, () => new LoginRepository());
  registry.lazyPut(
    LoginController,
    () =>
      new LoginController(
        registry.find(LoginRepository),
        registry.find(AppState),
        registry.find(Apptoast),
        registry.find(Platform).device,
      ),
  );
}
