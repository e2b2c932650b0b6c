import { createHash } from 'node:crypto';
import { parameterText, signedText, type RequestParams } from '../../src/utils/request_signature';

/** The two headers that sign one back-office request. */
export interface RequestSignature {
  sign: string;
  timestamp: string;
}

/**
 * Signs one back-office request with the secret, which only the host holds: MD5 over the sorted
 * parameters, the millisecond timestamp and the secret, as the back office checks it.
 */
export function signRequest(
  params: RequestParams,
  token: string,
  secret: string,
  now: number = Date.now(),
): RequestSignature {
  const timestamp = String(now);
  const text = signedText(parameterText(params), token, timestamp, secret);
  return { sign: createHash('md5').update(text, 'utf8').digest('hex'), timestamp };
}
