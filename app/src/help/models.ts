import { type JsonObject, readObjectList, readString } from "../network/json";

/**
 * A list the answer must carry; without it the answer cannot be read. A failed request arrives as an empty
 * answer too, so the message (shown on screen) names what is missing, not the key.
 */
function requiredObjectList<T>(
  json: JsonObject,
  key: string,
  fromJson: (item: JsonObject) => T,
  missing: string,
): T[] {
  if (json[key] === undefined || json[key] === null) throw new Error(missing);
  return readObjectList(json, key, fromJson);
}

export const NO_CONTACTS = "no support contacts were received";
export const NO_FAQS = "no FAQs were received";

/** One support contact: its kind ("url_for") and its address, number or link. */
export class HelpSupportItem {
  constructor(
    readonly urlFor: string,
    readonly urlValue: string,
  ) {}

  static fromJson(json: JsonObject): HelpSupportItem {
    // "url_labelcaption" is not kept, but a present one must still be a text.
    readString(json, "url_labelcaption");
    return new HelpSupportItem(readString(json, "url_for"), readString(json, "url_value"));
  }
}

export class HelpSupportResponse {
  constructor(
    readonly status: string,
    readonly message: string,
    readonly helpSpprtValueList: HelpSupportItem[],
  ) {}

  static fromJson(json: JsonObject): HelpSupportResponse {
    return new HelpSupportResponse(
      readString(json, "status"),
      readString(json, "message"),
      requiredObjectList(json, "help_spprt_value_list", HelpSupportItem.fromJson, NO_CONTACTS),
    );
  }
}

export class FaqItem {
  constructor(
    readonly question: string,
    readonly answer: string,
  ) {}

  static fromJson(json: JsonObject): FaqItem {
    return new FaqItem(readString(json, "question"), readString(json, "answer"));
  }
}

export class FaqResponse {
  constructor(
    readonly status: string,
    readonly message: string,
    readonly faqDataList: FaqItem[],
  ) {}

  static fromJson(json: JsonObject): FaqResponse {
    return new FaqResponse(
      readString(json, "status"),
      readString(json, "message"),
      requiredObjectList(json, "faq_data_list", FaqItem.fromJson, NO_FAQS),
    );
  }
}
