import { TabData } from "../core/entryPoints";
import type { Registry } from "../framework";
import { TopicController } from "./TopicController";

/** The Topics tab's data for the shell's tab switch: reloads the topic controller when one is registered. */
export class TopicTabData extends TabData {
  constructor(private readonly registry: Registry) {
    super();
  }

  refreshData(): void {
    this.registry.maybeFind(TopicController)?.refreshData();
  }
}
