import type { JsonObject } from "../network/json";
import { checked, int, list, parser, record, text } from "../network/record";
import { TOPIC_FIELDS, type TopicFields } from "./models";

/** One category of the library: the label of its tab and the id its topics are asked by. */
export class CategoryList extends record({
  categoryId: int("category_id"),
  categoryName: text("category_name"),
}) {
  static readonly fromJson: (json: JsonObject) => CategoryList = parser(this);
}

/** Answer of "CategoryLists"; only the list is kept, the status words are checked for their type. */
export class CategoryListResponse extends record({
  categoryList: list("category_list", CategoryList.fromJson),
}) {
  static readonly fromJson = (json: JsonObject): CategoryListResponse => {
    checked(json, text("status"), text("message"));
    return parser(CategoryListResponse)(json);
  };
}

/** One topic of a category as the asking learner sees it; the status is empty when it is not assigned. */
export class CategoryTopicList extends record(TOPIC_FIELDS) implements TopicFields {
  static readonly fromJson = (json: JsonObject): CategoryTopicList => {
    checked(json, int("user_id"));
    return parser(CategoryTopicList)(json);
  };
}

/** Answer of "CategoryWiseTopicLists"; only the topics are kept. */
export class CategoryWiseTopicListResponse extends record({
  categoryTopicList: list("category_topic_list", CategoryTopicList.fromJson),
}) {
  static readonly fromJson = (json: JsonObject): CategoryWiseTopicListResponse => {
    checked(json, text("status"), text("message"), int("category_id"), text("category_name"));
    return parser(CategoryWiseTopicListResponse)(json);
  };
}
