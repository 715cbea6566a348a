import { appStore } from "../core/store";
import { StoreKeys } from "../core/storeKeys";
import { Controller, type LocalStore, log, Observable, ObservableList } from "../framework";
import { failureText, HelpRepository } from "./HelpRepository";
import { CONTACT_FIELDS, type ContactField, matchContacts } from "./helpContacts";
import { type HelpSupportItem, NO_CONTACTS } from "./models";

/** The support contacts of the help page, from the server. */
export class HelpSupportController extends Controller {
  readonly items = new ObservableList<HelpSupportItem>();
  readonly errorText = new Observable("");
  readonly isLoading = new Observable(false);
  readonly email = new Observable("");
  /** Until the server names one, the user's own stored phone. */
  readonly whatsappNumber = new Observable("");
  readonly helpDesk = new Observable("");
  readonly knowledgeBase = new Observable("");
  readonly website = new Observable("");
  readonly youtube = new Observable("");
  readonly facebookPage = new Observable("");
  readonly discussionForum = new Observable("");

  constructor(
    private readonly repository: HelpRepository = new HelpRepository(),
    private readonly store: LocalStore = appStore(),
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.whatsappNumber.value = this.store.get(StoreKeys.phone) ?? "";
  }

  contact(field: ContactField): Observable<string> {
    return this[field];
  }

  async fetchHelpSupport(): Promise<void> {
    this.errorText.value = "";
    this.isLoading.value = true;
    try {
      const response = await this.repository.fetchHelpSupport();
      const items = response.helpSpprtValueList;
      this.items.assignAll(items);
      if (items.length === 0) throw new Error(NO_CONTACTS);
      this.email.value = items[0].urlValue;
      // A kind the server does not send keeps the value it had.
      const found = matchContacts(items);
      for (const field of CONTACT_FIELDS) {
        const value = found[field];
        if (value !== undefined) this.contact(field).value = value;
      }
    } catch (error) {
      log(`❌ Error fetching help and support: ${error}`);
      this.errorText.value = failureText(error);
    } finally {
      this.isLoading.value = false;
    }
  }
}
