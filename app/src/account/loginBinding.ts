import { registry } from "../framework";
import { LoginController } from "./LoginController";
import { LoginRepository } from "./LoginRepository";

/** Registration step of "/login": both created on first lookup, owned by the route's entry. */
export function loginBinding(): void {
  registry.lazyPut(LoginRepository, () => new LoginRepository());
  registry.lazyPut(LoginController, () => new LoginController(registry.find(LoginRepository)));
}
