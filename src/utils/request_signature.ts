import type { JsonValue, RequestParams } from '../platform/ports';

/**
 * The comparison the back office sorts by: code unit by code unit; a key that runs out first (or
 * equals the other) gives 0, so only a key that truly sorts after its neighbour is ever moved.
 */
export function compareKeys(a: string, b: string): number {
  const common = Math.min(a.length, b.length);
  for (let i = 0; i < common; i++) {
    const difference = a.charCodeAt(i) - b.charCodeAt(i);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return b.length < a.length ? 1 : 0;
}

/** Stable insertion sort with compareKeys: ascending code units, a prefix before its extensions. */
export function sortKeys(keys: readonly string[]): string[] {
  const sorted = [...keys];
  for (let i = 1; i < sorted.length; i++) {
    const key = sorted[i] as string;
    let j = i - 1;
    while (j >= 0 && compareKeys(sorted[j] as string, key) > 0) {
      sorted[j + 1] = sorted[j] as string;
      j--;
    }
    sorted[j + 1] = key;
  }
  return sorted;
}

/** A value's text in the signed text and in the query: lists and maps as compact JSON. */
export function valueText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** "key=value&" for every parameter in sorted order; parameters with an empty text are left out. */
export function parameterText(params: RequestParams): string {
  let text = '';
  for (const key of sortKeys(Object.keys(params))) {
    const value = valueText(params[key] as JsonValue);
    if (value !== '') text += `${key}=${value}&`;
  }
  return text;
}

/**
 * The text that is digested. The token itself is never part of it; without one the server expects
 * the empty token and an extra "&" before the timestamp.
 */
export function signedText(parameters: string, token: string, timestamp: string, secret: string): string {
  return token === '' ? `${parameters}&${timestamp}&${secret}` : `${parameters}${timestamp}&${secret}`;
}
