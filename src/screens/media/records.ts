// The media lists' reply: `data` is an object whose own field `data` is the list of records,
// in the server's order. Nothing else of the reply is read.
import { type ApiReply, isJsonObject } from '../../core/api';

export type MediaRecord = Record<string, unknown>;

/** The records of a list reply; undefined when the reply brought no list. */
export function readRecords(reply: ApiReply): MediaRecord[] | undefined {
  const data = reply.data;
  if (!isJsonObject(data) || !Array.isArray(data.data)) return undefined;
  return data.data.filter(isJsonObject);
}

/** A field that should be a text: the text, or undefined for anything else. */
export function textField(record: MediaRecord, field: string): string | undefined {
  const value = record[field];
  return typeof value === 'string' ? value : undefined;
}
