/**
 * Helpers for the storage form of records: nested records are JSON texts inside JSON, lists are
 * the element texts joined with ", " inside brackets, flags are 1 or 0.
 */
import { ReadError, int, isMap } from './readers';

export const UNRECOGNIZED_SOURCE = 'Unrecognized source type argument passed to fromDB() factory method';

export type Json = Record<string, unknown>;
/** A database row as records write it. */
export type StorageRow = Record<string, string | number | null>;

export class SourceTypeError extends Error {
  readonly code = 'UNRECOGNIZED_SOURCE';
  constructor() {
    super(UNRECOGNIZED_SOURCE);
  }
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ReadError(`Stored text is not valid JSON: ${text.slice(0, 40)}`);
  }
}

/** A storage text (decoded here) or an already decoded storage map; anything else fails. */
export function storageMap(source: unknown): Json {
  if (typeof source === 'string') {
    const value = decode(source);
    if (!isMap(value)) throw new SourceTypeError();
    return value;
  }
  if (isMap(source)) return source;
  throw new SourceTypeError();
}

/** The storage texts of the elements joined with ", " inside "[" and "]". */
export function listText(texts: string[]): string {
  return '[' + texts.join(', ') + ']';
}

/** The elements of a list text (or of an already decoded list). */
export function listElements(value: unknown, key: string): unknown[] {
  const list = typeof value === 'string' ? decode(value) : value;
  if (!Array.isArray(list)) throw new ReadError(`Field "${key}" should be a list text`);
  return list;
}

/** A stored flag: yes exactly when the value is 1. */
export function flag(src: Json, key: string): boolean {
  return int(src, key) === 1;
}

export function bit(value: boolean | null | undefined): 0 | 1 {
  return value ? 1 : 0;
}

/** An integer from JSON: a numeric text is not accepted (it is not what the server sends). */
export function jsonInt(src: Json, key: string): number | null {
  const v = src[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ReadError(`Field "${key}" should be an integer`);
  return v;
}
