import type { Outcome, Registry } from "../framework";
import type { ApiService } from "../network/ApiService";
import { FaqResponse, HelpSupportResponse } from "./models";

/**
 * The help pages' server calls. A failed request's all-defaults record has no list and so fails to parse:
 * the call rejects and the screens show their error text.
 */
export class HelpRepository {
  constructor(private readonly api: ApiService) {}

  fetchHelpSupport(): Promise<Outcome<HelpSupportResponse>> {
    return this.api.fetch("HelpSupportList", { userid: "" }, HelpSupportResponse.fromJson);
  }

  fetchFaq(): Promise<Outcome<FaqResponse>> {
    return this.api.fetch("FAQLists", { userid: "" }, FaqResponse.fromJson);
  }
}

/** The registered repository (the start-up registrations put it lazily; a test puts its fake). */
export function helpRepository(registry: Registry): HelpRepository {
  return registry.find(HelpRepository);
}

/** The error text of a page whose resource failed ("" when it did not). */
export function failureText(error: string | null): string {
  return error === null ? "" : `Failed to load data: ${error}`;
}
