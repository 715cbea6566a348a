import { registry as processRegistry, type Registry } from "../framework";
import { SearchLibraryController } from "./SearchLibraryController";
import { SearchLibraryRepository } from "./SearchLibraryRepository";

/** The registration step of "/search-library": a fresh repository and controller for every visit. */
export function searchBinding(registry: Registry = processRegistry): void {
  registry.lazyPut(SearchLibraryRepository, () => new SearchLibraryRepository());
  registry.lazyPut(
    SearchLibraryController,
    () => new SearchLibraryController(registry.find(SearchLibraryRepository), { registry }),
  );
}
