import { hash } from 'node:crypto';
import type { HostFunctions } from '../../src/platform/bridge_protocol';
import type { RequestParams, RequestSignature } from '../../src/platform/ports';
import { parameterText, signedText } from '../../src/utils/request_signature';
import { fail, succeed } from './outcome';
import type { ServiceContext } from './service_context';

/**
 * The most a page may ask to have signed. A real request has a handful of parameters and a few
 * kilobytes of text; the back office's key order takes time that grows with the square of the
 * keys, and 80,000 of them held the host for a minute and more.
 */
export const MAX_SIGNED_KEYS = 1000;
export const MAX_SIGNED_TEXT = 512 * 1024;

/** Signs the app's back-office requests, so that the signing secret never crosses the bridge. */
export function requestSignerService({ options }: ServiceContext): Pick<HostFunctions, 'requestSign'> {
  return {
    async requestSign(params, token) {
      if (typeof params !== 'object' || params === null || Array.isArray(params) || typeof token !== 'string') {
        return fail('badRequest', 'a request is signed over a map of parameters and a token text');
      }
      if (Object.keys(params).length > MAX_SIGNED_KEYS) {
        return fail('badRequest', `a request to sign has more than ${MAX_SIGNED_KEYS} parameters`);
      }
      const parameters = parameterText(params);
      if (parameters.length + token.length > MAX_SIGNED_TEXT) {
        return fail('badRequest', `a request to sign is longer than ${MAX_SIGNED_TEXT / 1024} KiB`);
      }
      return succeed(signParameters(parameters, token, options.signSecret));
    },
  };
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
  return signParameters(parameterText(params), token, secret, now);
}

/** The signature over parameters already written as the signed text's "key=value&" part. */
function signParameters(parameters: string, token: string, secret: string, now: number = Date.now()): RequestSignature {
  const timestamp = String(now);
  return { sign: hash('md5', signedText(parameters, token, timestamp, secret)), timestamp };
}
