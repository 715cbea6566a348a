/*
 * Registers the library search's repository and controller as factories; looking up the controller
 * leads to the repository, which in turn takes `ApiService` and the session.
 */
import { AppState } from "../core/AppState";
import { appContextOf } from "../core/appContext";
import type { Registry } from "../framework";
import { ApiService } from "../network/ApiService";
import { SearchLibraryController } from "./SearchLibraryController";
import { SearchLibraryRepository } from "./SearchLibraryRepository";

/** The registration step of "/search-library": a fresh repository and controller for every visit. */
export function searchBinding(_args: unknown, registry: Registry): void {
  // The session is read inside the factory, so it is the one held when the repository is built.
  registry.lazyPut(
    SearchLibraryRepository,
    () => new SearchLibraryRepository(registry.find(ApiService), registry.find(AppState).session),
  );
  registry.lazyPut(
    SearchLibraryController,
    () => new SearchLibraryController(registry.find(SearchLibraryRepository), appContextOf(registry)),
  );
}
