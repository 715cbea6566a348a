import { Controller, log, Observable, ObservableList } from "../framework";
import { failureText, HelpRepository } from "./HelpRepository";
import type { FaqItem } from "./models";

/** The questions and answers of the FAQ page, in server order. */
export class FaqController extends Controller {
  readonly items = new ObservableList<FaqItem>();
  readonly errorText = new Observable("");
  readonly isLoading = new Observable(false);

  constructor(private readonly repository: HelpRepository = new HelpRepository()) {
    super();
  }

  async fetchFaq(): Promise<void> {
    this.errorText.value = "";
    this.isLoading.value = true;
    try {
      const response = await this.repository.fetchFaq();
      this.items.assignAll(response.faqDataList);
    } catch (error) {
      log(`❌ Error fetching FAQs: ${error}`);
      this.errorText.value = failureText(error);
    } finally {
      this.isLoading.value = false;
    }
  }
}
