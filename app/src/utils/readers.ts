/**
 * Typed readers for values that come from JSON or database rows. Each fails with a clear
 * error on a wrong type, so no record is ever built from unchecked data.
 */
export class ReadError extends Error {
  readonly code = 'READ_ERROR';
}

type Source = Record<string, unknown>;

function fail(key: string, expected: string, value: unknown): never {
  throw new ReadError(`Field "${key}" should be ${expected}, got ${value === null ? 'null' : typeof value}`);
}

export function isMap(value: unknown): value is Source {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, what = 'value'): Source {
  if (!isMap(value)) fail(what, 'an object', value);
  return value;
}

/** Text or null; a number is not accepted as text. */
export function str(src: Source, key: string): string | null {
  const v = src[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

export function reqStr(src: Source, key: string): string {
  const v = str(src, key);
  if (v === null) fail(key, 'a text', v);
  return v;
}

/** Integer or null; numeric texts (as some databases give) are accepted. */
export function int(src: Source, key: string): number | null {
  const v = src[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return fail(key, 'an integer', v);
}

export function reqInt(src: Source, key: string): number {
  const v = int(src, key);
  if (v === null) fail(key, 'an integer', v);
  return v;
}

export function num(src: Source, key: string): number | null {
  const v = src[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return fail(key, 'a number', v);
}

/** Boolean or null; 1/0 (database flags) are accepted. */
export function bool(src: Source, key: string): boolean | null {
  const v = src[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v;
  if (v === 1 || v === 0) return v === 1;
  return fail(key, 'a boolean', v);
}

export function obj(src: Source, key: string): Source | null {
  const v = src[key];
  if (v === undefined || v === null) return null;
  if (!isMap(v)) fail(key, 'an object', v);
  return v;
}

export function list(src: Source, key: string): unknown[] | null {
  const v = src[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v;
}
