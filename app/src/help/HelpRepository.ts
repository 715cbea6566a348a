import type { Outcome, Registry } from "../framework";
import type { ApiService } from "../network/ApiService";
import type { JsonObject } from "../network/json";
import { FaqResponse, HelpSupportResponse } from "./models";

/**
 * The help pages' server calls. An answer without its list cannot be read: the call rejects and the
 * screens show their error text. A request that failed keeps its failure, and with it whether the
 * connection was the cause (no internet, the server not answering), with an empty list.
 */
export class HelpRepository {
  constructor(private readonly api: ApiService) {}

  fetchHelpSupport(): Promise<Outcome<HelpSupportResponse>> {
    return this.fetchList("HelpSupportList", HelpSupportResponse.fromJson, { help_spprt_value_list: [] });
  }

  fetchFaq(): Promise<Outcome<FaqResponse>> {
    return this.fetchList("FAQLists", FaqResponse.fromJson, { faq_data_list: [] });
  }

  private async fetchList<T>(
    path: string,
    fromJson: (json: JsonObject) => T,
    empty: JsonObject,
  ): Promise<Outcome<T>> {
    const answer = await this.api.fetch(path, { userid: "" }, (json) => json);
    if (answer.error !== undefined) return { ...answer, data: fromJson(empty) };
    return { data: fromJson(answer.data) };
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
