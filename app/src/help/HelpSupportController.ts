/*
 * Loads the support contacts and spreads them over one observable per contact, which the page
 * watches. `fetchHelpSupport` runs the request inside the `help` resource, which holds the loading
 * and error state that `errorText` and `isLoading` derive from. The contact fields are written
 * after a successful load and are left alone by a failed one. `onInit` puts the stored phone in
 * place first, so a number from the server can replace it.
 */
import { openExternal } from "../core/externalLinks";
import type { Session } from "../core/Session";
import { Controller, Derived, log, Observable } from "../framework";
import type { Platform } from "../platform";
import { failureText, type HelpRepository } from "./HelpRepository";
import { CONTACT_FIELDS, type ContactField, matchContacts } from "./helpContacts";
import { type HelpSupportItem, NO_CONTACTS } from "./models";

/** The support contacts of the help page, from the server. */
export class HelpSupportController extends Controller {
  readonly help = this.resource<readonly HelpSupportItem[]>({ initial: [] });
  readonly errorText = new Derived(() => failureText(this.help.error.value));
  readonly isLoading = new Derived(() => this.help.isLoading);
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
    private readonly repository: HelpRepository,
    private readonly session: Session,
    private readonly urlOpener: Platform["urlOpener"],
  ) {
    super();
  }

  /** Opens a contact's link (mail, chat, web page) in the app that handles it. */
  openLink(url: string): Promise<boolean> {
    return openExternal(this.urlOpener, url);
  }

  override onInit(): void {
    super.onInit();
    this.whatsappNumber.value = this.session.phone;
  }

  /**
   * Works because each ContactField is also the name of an observable here; a new kind needs a
   * field of the same name.
   */
  contact(field: ContactField): Observable<string> {
    return this[field];
  }

  get items(): readonly HelpSupportItem[] {
    return this.help.data.value;
  }

  async fetchHelpSupport(): Promise<void> {
    const outcome = await this.help.load(async () => {
      const answer = await this.repository.fetchHelpSupport();
      const items = answer.data.helpSpprtValueList;
      // A successful but empty answer becomes an error, which also guarantees that `items[0]`
      // exists below.
      if (answer.error === undefined && items.length === 0) return { data: items, error: NO_CONTACTS };
      // The spread carries a failed request's error and its connection details on to the resource.
      return { ...answer, data: items };
    });
    if (!outcome) return;
    if (outcome.error !== undefined) {
      log(`❌ Error fetching help and support: ${outcome.error}`);
      return;
    }
    const items = outcome.data;
    // Taken by position, not by kind: if a Website item comes first, its link becomes the e-mail.
    this.email.value = items[0].urlValue;
    // A kind the server does not send keeps the value it had.
    const found = matchContacts(items);
    for (const field of CONTACT_FIELDS) {
      // Undefined means the kind was missing. An item with an empty value gives "", which does
      // overwrite, even the stored phone.
      const value = found[field];
      if (value !== undefined) this.contact(field).value = value;
    }
  }
}
