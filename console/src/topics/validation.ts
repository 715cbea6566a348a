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

/** A video as its form holds it: the points as typed, empty for the setting's. */
export type VideoDraft = Omit<VideoFields, "watch_points"> & { watch_points: string };

export const maxWatchPoints = 10_000;

export function validateVideo(fields: VideoDraft): Errors<VideoDraft> {
  const errors: Errors<VideoDraft> = {};
  if (fields.title.trim() === "") errors.title = "Enter the video's title";
  else if (fields.title.length > 200) errors.title = "At most 200 characters";
  if (fields.description.length > 4000) errors.description = "At most 4000 characters";
  const points = fields.watch_points.trim();
  if (points !== "" && (!/^[0-9]+$/.test(points) || Number(points) > maxWatchPoints))
    errors.watch_points = `A whole number from 0 to ${maxWatchPoints}, or empty for the setting`;
  return errors;
}

/** The video's fields to send: empty points follow the setting. */
export function videoFields(draft: VideoDraft): VideoFields {
  const points = draft.watch_points.trim();
  return { ...draft, title: draft.title.trim(), watch_points: points === "" ? null : Number(points) };
}

/** Moves the item at `from` to `to`, for the play order. */
export function moved<T>(items: T[], from: number, to: number): T[] {
  if (to < 0 || to >= items.length || from === to) return items;
  const copy = [...items];
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item);
  return copy;
}
