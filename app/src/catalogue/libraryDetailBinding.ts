import { appContextOf } from "../core/appContext";
import type { Registry, RouteArgs } from "../framework";
import { LibraryDetailController } from "./LibraryDetailController";
import { LibraryDetailRepository } from "./LibraryDetailRepository";

/** The registration step of the library detail: its controller, for the topic of "topicId". */
export function libraryDetailBinding(args: RouteArgs, registry: Registry): void {
  const topicId = typeof args.topicId === "string" ? args.topicId : "";
  registry.lazyPut(
    LibraryDetailController,
    () =>
      new LibraryDetailController(registry.find(LibraryDetailRepository), topicId, appContextOf(registry)),
  );
}
