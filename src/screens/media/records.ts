// The media lists' reply: `data` is an object whose own field `data` is the list of records,
// in the server's order. Nothing else of the reply is read.
import type { ApiReply } from '../../core/api';
import { listRecords } from '../../core/records';

export type MediaRecord = Record<string, unknown>;

/** The records of a list reply; undefined when the reply brought no list. */
export const readRecords: (reply: ApiReply) => MediaRecord[] | undefined = listRecords;

/** A field that should be a text: the text, or undefined for anything else. */
export function textField(record: MediaRecord, field: string): string | undefined {
  const value = record[field];
  return typeof value === 'string' ? value : undefined;
}
