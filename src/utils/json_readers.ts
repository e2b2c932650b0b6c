// Checked readers for decoded JSON: every record's fromJson is a short list of these, and a value
// of the wrong type fails the whole record with a message naming the key.

import { parseTimeText, type DateTime } from './date_time';

export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

function fail(key: string, expected: string, value: unknown): never {
  const got = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  throw new JsonTypeError(`"${key}" must be ${expected}, got ${got}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) fail(what, 'an object', value);
  return value;
}

export function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) fail(what, 'an array', value);
  return value;
}

/** Absent and null both read as undefined; any other non-text fails. */
export function optionalText(o: JsonObject, key: string): string | undefined {
  return optionalTextValue(o[key], key);
}

export function requiredText(o: JsonObject, key: string): string {
  return requiredTextValue(o[key], key);
}

// The same checks on a value the record has read itself. A record read thousands of times a poll
// reads each key at a call site of its own, which stays a fast property load; the one site inside
// a reader above serves every key of every record and is slower for it.

export function optionalTextValue(v: unknown, key: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

export function requiredTextValue(v: unknown, key: string): string {
  const text = optionalTextValue(v, key);
  if (text === undefined) fail(key, 'a text', v);
  return text;
}

export function requiredIntValue(v: unknown, key: string): number {
  const int = optionalIntValue(v, key);
  if (int === undefined) fail(key, 'an integer', v);
  return int;
}

function optionalIntValue(v: unknown, key: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer', v);
  return v;
}

/** A time text as payloads and datagrams carry it; absent and null read as undefined, any other form fails. */
export function optionalTimeText(o: JsonObject, key: string): DateTime | undefined {
  const text = optionalText(o, key);
  if (text === undefined) return undefined;
  const time = parseTimeText(text);
  if (time === null) throw new JsonTypeError(`"${key}" must be a local ISO date and time, got ${text}`);
  return time;
}

export function textOr(o: JsonObject, key: string, fallback: string): string {
  return optionalText(o, key) ?? fallback;
}

export function optionalInt(o: JsonObject, key: string): number | undefined {
  return optionalIntValue(o[key], key);
}

export function requiredInt(o: JsonObject, key: string): number {
  return requiredIntValue(o[key], key);
}

export function intOr(o: JsonObject, key: string, fallback: number): number {
  return optionalInt(o, key) ?? fallback;
}

export function optionalNumber(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number', v);
  return v;
}

export function requiredNumber(o: JsonObject, key: string): number {
  const v = optionalNumber(o, key);
  if (v === undefined) fail(key, 'a number', o[key]);
  return v;
}

export function numberOr(o: JsonObject, key: string, fallback: number): number {
  return optionalNumber(o, key) ?? fallback;
}

export function optionalBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') fail(key, 'a boolean', v);
  return v;
}

export function boolOr(o: JsonObject, key: string, fallback: boolean): boolean {
  return optionalBool(o, key) ?? fallback;
}

/** An enumeration travels as its position in the member list; out of range fails. */
export function enumByPosition<T>(o: JsonObject, key: string, members: readonly T[], fallback?: T): T {
  const position = fallback === undefined ? requiredInt(o, key) : optionalInt(o, key);
  if (position === undefined) return fallback as T;
  if (position < 0 || position >= members.length) {
    throw new RangeError(`"${key}" must be 0 to ${members.length - 1}, got ${position}`);
  }
  return members[position] as T;
}
