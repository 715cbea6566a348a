/*
 * Loads the FAQ list through the repository into one resource, from which the items, the error
 * text and the loading flag are all read.
 */
import { Controller, Derived, log } from "../framework";
import { failureText, type HelpRepository } from "./HelpRepository";
import type { FaqItem } from "./models";

/** The questions and answers of the FAQ page, in server order. */
export class FaqController extends Controller {
  readonly faq = this.resource<readonly FaqItem[]>({ initial: [] });
  readonly errorText = new Derived(() => failureText(this.faq.error.value));
  readonly isLoading = new Derived(() => this.faq.isLoading);

  constructor(private readonly repository: HelpRepository) {
    super();
  }

  get items(): readonly FaqItem[] {
    return this.faq.data.value;
  }

  async fetchFaq(): Promise<void> {
    // The answer's other fields, such as error and offline, pass through unchanged; only data is
    // narrowed to the bare list.
    const outcome = await this.faq.load(async () => {
      const answer = await this.repository.fetchFaq();
      return { ...answer, data: answer.data.faqDataList };
    });
    if (outcome?.error !== undefined) log(`❌ Error fetching FAQs: ${outcome.error}`);
  }
}
