import { unusedApi } from "../../../test/unusedApi";
import type { Outcome } from "../../framework";
import { HelpRepository } from "../HelpRepository";
import { FaqResponse, HelpSupportResponse } from "../models";

/** Answers the help pages from the test's own values instead of the server. */
export class FakeHelpRepository extends HelpRepository {
  constructor() {
    super(unusedApi());
  }

  help: () => Promise<HelpSupportResponse> = async () => HelpSupportResponse.fromJson({});
  faq: () => Promise<FaqResponse> = async () => FaqResponse.fromJson({});
  /** Set to answer every request as a connection failure with this text. */
  offline: string | null = null;

  override async fetchHelpSupport(): Promise<Outcome<HelpSupportResponse>> {
    return this.answer(this.help);
  }

  override async fetchFaq(): Promise<Outcome<FaqResponse>> {
    return this.answer(this.faq);
  }

  private async answer<T>(answer: () => Promise<T>): Promise<Outcome<T>> {
    const data = await answer();
    return this.offline === null ? { data } : { data, error: this.offline, offline: true };
  }
}
