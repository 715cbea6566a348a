import { TabData } from "../core/entryPoints";
import type { Registry } from "../framework";
import { ProgressController } from "./ProgressController";

/**
 * What the shell refreshes when the Progress tab is selected. Finding the controller the first time builds
 * it, and building it loads: a refresh while those loads run would only send them again.
 */
export class ProgressTabData extends TabData {
  constructor(private readonly registry: Registry) {
    super();
  }

  refreshData(): void {
    const progress = this.registry.maybeFind(ProgressController);
    if (progress && !progress.isLoading) progress.refreshData();
  }
}
