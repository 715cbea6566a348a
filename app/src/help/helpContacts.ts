import type { HelpSupportItem } from "./models";

export type ContactField =
  | "whatsappNumber"
  | "helpDesk"
  | "knowledgeBase"
  | "website"
  | "youtube"
  | "facebookPage"
  | "discussionForum";

/** Which "url_for" fills which contact. Only WhatsApp ignores case; the others must match exactly. */
const MATCHERS: Readonly<Record<ContactField, (urlFor: string) => boolean>> = {
  whatsappNumber: (urlFor) => urlFor.toLowerCase() === "whatsapp",
  helpDesk: (urlFor) => urlFor === "HelpDesk",
  knowledgeBase: (urlFor) => urlFor === "KnowledgeBase",
  website: (urlFor) => urlFor === "Website",
  youtube: (urlFor) => urlFor === "YouTube",
  facebookPage: (urlFor) => urlFor === "FacebookPage",
  discussionForum: (urlFor) => urlFor === "DiscussionForum",
};

export const CONTACT_FIELDS = Object.keys(MATCHERS) as ContactField[];

/** The value of the first item of each kind; kinds the list lacks are left out. */
export function matchContacts(items: readonly HelpSupportItem[]): Partial<Record<ContactField, string>> {
  const found: Partial<Record<ContactField, string>> = {};
  for (const field of CONTACT_FIELDS) {
    const item = items.find((candidate) => MATCHERS[field](candidate.urlFor));
    if (item) found[field] = item.urlValue;
  }
  return found;
}

/** WhatsApp's short chat link; the number keeps only its digits, as the link requires. */
