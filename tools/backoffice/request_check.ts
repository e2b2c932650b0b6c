import type { IncomingHttpHeaders } from 'node:http';
import { md5Hex, signedText, type SignedValue } from './signature';

export interface CheckContext {
  signSecret: string;
  /** Wall-clock milliseconds the client's timestamp is compared with. */
  now(): number;
  toleranceMs: number;
  /** The token issued to a bound device, or undefined when it is not bound. */
  tokenOf(deviceId: string): string | undefined;
}

/** The headers every signed request carries, in the order a device sends them. */
export const IDENTITY_HEADERS = [
  'Accept-Language',
  'token',
  'SystemCode',
  'ClientUniqueID',
  'productCode',
  'MerchantId',
  'BranchId',
  'sign',
  'timestamp',
] as const;

const FIXED_VALUES: Readonly<Record<string, string>> = { SystemCode: '1009', productCode: 'orv-ads' };

/** Checks the identity headers, the timestamp, the signature and the token; returns why it fails, or null. */
export function checkSignedRequest(
  headers: IncomingHttpHeaders,
  params: ReadonlyMap<string, SignedValue>,
  context: CheckContext,
): string | null {
  const values = new Map<string, string>();
  for (const name of IDENTITY_HEADERS) {
    const value = headers[name.toLowerCase()];
    if (typeof value !== 'string') return `missing header ${name}`;
    values.set(name, value);
  }
  for (const [name, expected] of Object.entries(FIXED_VALUES)) {
    if (values.get(name) !== expected) return `header ${name} must be ${expected}`;
  }
  const timestamp = values.get('timestamp') ?? '';
  if (!/^\d{1,16}$/.test(timestamp)) return 'timestamp is not a millisecond count';
  if (Math.abs(context.now() - Number(timestamp)) > context.toleranceMs) return 'timestamp is out of tolerance';
  const token = values.get('token') ?? '';
  const expectedSign = md5Hex(signedText(params, token, timestamp, context.signSecret));
  if (values.get('sign') !== expectedSign) return 'bad signature';
  // The client never persists its token, so a bound device starts again without one; only a token
  // that is present and not the issued one is refused.
  const issued = context.tokenOf(values.get('ClientUniqueID') ?? '');
  if (issued !== undefined && token !== '' && token !== issued) return 'invalid token';
  return null;
}
