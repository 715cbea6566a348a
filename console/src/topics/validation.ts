import type { TopicFields, VideoFields } from "./topicApi";

export type Errors<T> = Partial<Record<keyof T, string>>;

/** The server's rules for a topic, checked before it is sent. */
export function validateTopic(fields: TopicFields): Errors<TopicFields> {
  const errors: Errors<TopicFields> = {};
  if (fields.name.trim() === "") errors.name = "Enter the topic's name";
  else if (fields.name.length > 200) errors.name = "At most 200 characters";
  if (!fields.category_id) errors.category_id = "Choose a category";
  if (fields.colour !== "" && !/^#[0-9a-fA-F]{6}$/.test(fields.colour))
    errors.colour = "A colour such as #E11F5C";
  if (fields.tag.length > 50) errors.tag = "At most 50 characters";
  if (fields.time_required.length > 50) errors.time_required = "At most 50 characters";
  if (fields.description.length > 4000) errors.description = "At most 4000 characters";
  return errors;
}

export function validateVideo(fields: VideoFields): Errors<VideoFields> {
  const errors: Errors<VideoFields> = {};
  if (fields.title.trim() === "") errors.title = "Enter the video's title";
  else if (fields.title.length > 200) errors.title = "At most 200 characters";
  if (fields.description.length > 4000) errors.description = "At most 4000 characters";
  return errors;
}

/** Moves the item at `from` to `to`, for the play order. */
export function moved<T>(items: T[], from: number, to: number): T[] {
  if (to < 0 || to >= items.length || from === to) return items;
  const copy = [...items];
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item);
  return copy;
}
