import type { Outcome } from "../../framework";
import { HelpRepository } from "../HelpRepository";
import { FaqResponse, HelpSupportResponse } from "../models";

/** Answers the help pages from the test's own values instead of the server. */
export class FakeHelpRepository extends HelpRepository {
  help: () => Promise<HelpSupportResponse> = async () => HelpSupportResponse.fromJson({});
  faq: () => Promise<FaqResponse> = async () => FaqResponse.fromJson({});

  override async fetchHelpSupport(): Promise<Outcome<HelpSupportResponse>> {
    return { data: await this.help() };
  }

  override async fetchFaq(): Promise<Outcome<FaqResponse>> {
    return { data: await this.faq() };
  }
}
