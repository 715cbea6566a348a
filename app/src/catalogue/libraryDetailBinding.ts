import { registry as processRegistry, type Registry, type RouteArgs } from "../framework";
import { LibraryDetailController } from "./LibraryDetailController";
import { LibraryDetailRepository } from "./LibraryDetailRepository";

/** The registration step of the library detail: its controller, for the topic of "topicId". */
export function libraryDetailBinding(args: RouteArgs, registry: Registry = processRegistry): void {
  const topicId = typeof args.topicId === "string" ? args.topicId : "";
  registry.lazyPut(
    LibraryDetailController,
    () => new LibraryDetailController(registry.find(LibraryDetailRepository), topicId),
  );
}
