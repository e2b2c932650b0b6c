import type { JsonValue, RequestParams } from '../platform/ports';

/**
 * Stable insertion sort, as the back office sorts: ascending code units, a prefix before its
 * extensions (the order of `>` on texts); only a key that truly sorts after its neighbour moves.
 */
export function sortKeys(keys: readonly string[]): string[] {
  const sorted = [...keys];
  for (let i = 1; i < sorted.length; i++) {
    const key = sorted[i] as string;
    let j = i - 1;
    while (j >= 0 && (sorted[j] as string) > key) {
      sorted[j + 1] = sorted[j] as string;
      j--;
    }
    sorted[j + 1] = key;
  }
  return sorted;
}

/** A value's text in the signed text and in the query: lists and maps as compact JSON. */
export function valueText(value: JsonValue): string {
  if (typeof value === 'string') return value;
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
