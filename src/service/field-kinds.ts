// The kind checks the record readers share: a field the client lists and finds of another kind is
// taken out of the record; every other field stays as it came.
import { isRecord } from '../lib/guards';

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A server identifier's two kinds. */
export const isTextOrNumber = (v: unknown): v is string | number => isText(v) || isNumber(v);

/** For each listed field of `T`, whether a value is of the kind the client uses. */
export type Kinds<T> = { readonly [K in keyof T]-?: (value: unknown) => boolean };

/** Takes out of a record each listed field that holds a value of another kind; the rest stays. */
export function keepKinds<T extends object>(record: Record<string, unknown>, kinds: Kinds<T>): T {
  for (const [field, fits] of Object.entries(kinds) as [string, (value: unknown) => boolean][]) {
    if (Object.prototype.hasOwnProperty.call(record, field) && !fits(record[field])) delete record[field];
  }
  return record as T;
}

/** Reads a JSON record; text that is not a JSON object counts as no record. */
export function parseRecord<T extends object>(text: string | undefined | null): T | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}
