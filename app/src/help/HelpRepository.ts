import type { Registry } from "../framework";
import { ApiService } from "../network/ApiService";
import { FaqResponse, HelpSupportResponse } from "./models";

/**
 * The help pages' server calls. A failed request arrives as the record of an empty object, which has no
 * list and so fails to parse: the screens show their error text.
 */
export class HelpRepository {
  fetchHelpSupport(): Promise<HelpSupportResponse> {
    return ApiService.postRequest("HelpSupportList", { userid: "" }, HelpSupportResponse.fromJson);
  }

  fetchFaq(): Promise<FaqResponse> {
    return ApiService.postRequest("FAQLists", { userid: "" }, FaqResponse.fromJson);
  }
}

/** The registered repository (a test's fake, put under this class, wins), created lazily when missing. */
export function helpRepository(registry: Registry): HelpRepository {
  registry.lazyPut(HelpRepository, () => new HelpRepository(), { recreatable: true });
  return registry.find(HelpRepository);
}

export function failureText(error: unknown): string {
  return `Failed to load data: ${error instanceof Error ? error.message : String(error)}`;
}
