import { type JsonObject, readObjectList } from "../network/json";
import { checked, custom, parser, record, text } from "../network/record";

export const NO_CONTACTS = "no support contacts were received";
export const NO_FAQS = "no FAQs were received";

/**
 * A list the answer must carry; without it the answer cannot be read. A failed request arrives as an empty
 * answer too, so the message (shown on screen) names what is missing, not the key.
 */
function requiredList<R extends { toJson(): JsonObject }>(
  key: string,
  fromJson: (item: JsonObject) => R,
  missing: string,
) {
  return custom<readonly R[]>(
    key,
    (json) => {
      if (json[key] === undefined || json[key] === null) throw new Error(missing);
      return readObjectList(json, key, fromJson);
    },
    (items) => items.map((item) => item.toJson()),
  );
}

/** One support contact: its kind ("url_for") and its address, number or link. */
export class HelpSupportItem extends record({ urlFor: text("url_for"), urlValue: text("url_value") }) {
  static readonly fromJson = (json: JsonObject): HelpSupportItem => {
    // "url_labelcaption" is not kept, but a present one must still be a text.
    checked(json, text("url_labelcaption"));
    return parser(HelpSupportItem)(json);
  };
}

export class HelpSupportResponse extends record({
  status: text("status"),
  message: text("message"),
  helpSpprtValueList: requiredList("help_spprt_value_list", HelpSupportItem.fromJson, NO_CONTACTS),
}) {
  static readonly fromJson: (json: JsonObject) => HelpSupportResponse = parser(this);
}

export class FaqItem extends record({ question: text("question"), answer: text("answer") }) {
  static readonly fromJson: (json: JsonObject) => FaqItem = parser(this);
}

export class FaqResponse extends record({
  status: text("status"),
  message: text("message"),
  faqDataList: requiredList("faq_data_list", FaqItem.fromJson, NO_FAQS),
}) {
  static readonly fromJson: (json: JsonObject) => FaqResponse = parser(this);
}
