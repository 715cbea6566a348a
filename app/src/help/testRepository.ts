import { HelpRepository } from "./HelpRepository";
import { FaqResponse, HelpSupportResponse } from "./models";

/** Answers the help pages from the test's own values instead of the server. */
export class FakeHelpRepository extends HelpRepository {
  help: () => Promise<HelpSupportResponse> = async () => HelpSupportResponse.fromJson({});
  faq: () => Promise<FaqResponse> = async () => FaqResponse.fromJson({});

  override fetchHelpSupport(): Promise<HelpSupportResponse> {
    return this.help();
  }

  override fetchFaq(): Promise<FaqResponse> {
    return this.faq();
  }
}
