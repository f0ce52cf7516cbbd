// The lenient readers of server records: every record is a tree of string-keyed objects, lists,
// texts, numbers, booleans and nulls, read by key with a default when a member is missing or of
// another kind. One set for the whole app, so a value reads the same on every screen.

/** A server record: a string-keyed JSON object, read by key with defaults. */
export type Json = Record<string, unknown>;

export const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The text form of a value; "" when absent. */
export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON number or numeric text as a number (the text form is parsed); undefined when it does not parse. */
export function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  const t = text(v).trim();
  if (!NUMBER.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** A money or count member as a number: 0 when missing or not a number. */
export const amountOf = (v: unknown): number => num(v) ?? 0;

/** The member as an object; an empty object when it is not one. */
export function obj(v: unknown): Json {
  return isObject(v) ? v : {};
}

/** The member's object elements; an empty list when it is not a list. */
export function list(v: unknown): Json[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

/** The text form of a value that may be absent: null when missing or null, so a view can leave its row out. */
export function textOrNull(v: unknown): string | null {
  return v === undefined || v === null ? null : text(v);
}

/** A flag member: only a JSON true counts. */
export const flag = (v: unknown): boolean => v === true;
