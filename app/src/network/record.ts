// Server records declared once, as a table of fields: the table parses a record (strictly, by the readers
// of json.ts), serialises it under the same keys, and gives the record its type. A record class is
//
//   export class MyTopicList extends record({ topicId: int("topic_id"), topicName: text("topic_name") }) {
//     static readonly fromJson: (json: JsonObject) => MyTopicList = parser(this);
//   }
//
// `new MyTopicList({ topicId: 1, topicName: "Safety" })`, `MyTopicList.fromJson(json)`, `topic.toJson()`.

import {
  type Json,
  type JsonObject,
  readBool,
  readInt,
  readNullableBool,
  readNullableInt,
  readNullableString,
  readNumber,
  readObject,
  readObjectList,
  readString,
  readStringList,
} from "./json";

/** One key of a record: how it is read from an answer and written back. */
export interface Field<T> {
  readonly key: string;
  read(json: JsonObject): T;
  write(value: T): Json;
}

// Method syntax keeps Field<T> assignable to Field<unknown> in a table of mixed fields.
export type FieldTable = Record<string, Field<unknown>>;

export type RecordValues<F extends FieldTable> = {
  readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never;
};

function field<T>(key: string, read: (json: JsonObject) => T, write: (value: T) => Json): Field<T> {
  return { key, read, write };
}

const same = <T extends Json>(value: T): Json => value;

export const text = (key: string, fallback = ""): Field<string> =>
  field(key, (json) => readString(json, key, fallback), same);
/** A whole number; a fraction or a numeric text fails the record. */
export const int = (key: string, fallback = 0): Field<number> =>
  field(key, (json) => readInt(json, key, fallback), same);
export const number = (key: string, fallback = 0): Field<number> =>
  field(key, (json) => readNumber(json, key, fallback), same);
export const bool = (key: string, fallback = false): Field<boolean> =>
  field(key, (json) => readBool(json, key, fallback), same);
export const nullableText = (key: string): Field<string | null> =>
  field(key, (json) => readNullableString(json, key), same);
export const nullableInt = (key: string): Field<number | null> =>
  field(key, (json) => readNullableInt(json, key), same);
export const nullableBool = (key: string): Field<boolean | null> =>
  field(key, (json) => readNullableBool(json, key), same);
export const textList = (key: string): Field<readonly string[]> =>
  field(
    key,
    (json) => readStringList(json, key),
    (values) => [...values],
  );

/** A list of records of another table; an entry that is not an object fails the record. */
export const list = <R extends { toJson(): JsonObject }>(
  key: string,
  fromJson: (json: JsonObject) => R,
): Field<readonly R[]> =>
  field(
    key,
    (json) => readObjectList(json, key, fromJson),
    (items) => items.map((item) => item.toJson()),
  );

/** A nested record; a missing or null object reads as the record of an empty object. */
export const nested = <R extends { toJson(): JsonObject }>(
  key: string,
  fromJson: (json: JsonObject) => R,
): Field<R> =>
  field(
    key,
    (json) => fromJson(readObject(json, key) ?? {}),
    (value) => value.toJson(),
  );

/** A key read by a rule of its own (a lenient reading); written back as write says (unchanged by default). */
export const custom = <T>(
  key: string,
  read: (json: JsonObject, key: string) => T,
  write: (value: T) => Json = (value) => value as Json,
): Field<T> => field(key, (json) => read(json, key), write);

/** A key that must have the right type but that the record does not keep. */
export function checked(json: JsonObject, ...fields: Field<unknown>[]): void {
  for (const item of fields) item.read(json);
}

export function parseFields<F extends FieldTable>(fields: F, json: JsonObject): RecordValues<F> {
  const values: Record<string, unknown> = {};
  for (const [name, item] of Object.entries(fields)) values[name] = item.read(json);
  return values as RecordValues<F>;
}

export function writeFields<F extends FieldTable>(fields: F, values: RecordValues<F>): JsonObject {
  const json: JsonObject = {};
  for (const [name, item] of Object.entries(fields)) json[item.key] = item.write(values[name]);
  return json;
}

export interface RecordInstance {
  toJson(): JsonObject;
}

export interface RecordClass<F extends FieldTable> {
  new (values: RecordValues<F>): RecordValues<F> & RecordInstance;
  readonly fields: F;
}

/** The base class of a record with these fields. */
export function record<F extends FieldTable>(fields: F): RecordClass<F> {
  class RecordBase {
    static readonly fields = fields;

    constructor(values: RecordValues<F>) {
      Object.assign(this, values);
    }

    toJson(): JsonObject {
      return writeFields(fields, this as unknown as RecordValues<F>);
    }
  }
  return RecordBase as unknown as RecordClass<F>;
}

/** The record's fromJson: every field read by its table, then the class built from the values. */
export function parser<T, F extends FieldTable>(recordClass: {
  new (values: RecordValues<F>): T;
  readonly fields: F;
}): (json: JsonObject) => T {
  return (json) => new recordClass(parseFields(recordClass.fields, json));
}
