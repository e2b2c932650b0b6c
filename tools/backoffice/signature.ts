import { createHash } from 'node:crypto';

/** A signed parameter: query values are texts or null (a bare name), body members any JSON value. */
export type SignedValue = unknown;

/**
 * The text the client signs: the parameters sorted by key ("key=value&" each, empty values left
 * out), then the timestamp and the secret; without a token the empty token and one more "&" come
 * before the timestamp.
 */
export function signedText(
  params: ReadonlyMap<string, SignedValue>,
  token: string,
  timestamp: string,
  secret: string,
): string {
  // Default sort compares UTF-16 code units, which is the order the client produces.
  const keys = [...params.keys()].sort();
  let text = '';
  for (const key of keys) {
    const value = valueText(params.get(key));
    if (value !== '') text += `${key}=${value}&`;
  }
  return token === '' ? `${text}${token}&${timestamp}&${secret}` : `${text}${timestamp}&${secret}`;
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function valueText(value: SignedValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
