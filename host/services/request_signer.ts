import type { HostFunctions } from '../../src/platform/bridge_protocol';
import { signRequest } from './request_signing';
import { fail, succeed } from './outcome';
import type { ServiceContext } from './service_context';

/** Signs the app's back-office requests, so that the signing secret never crosses the bridge. */
export function requestSignerService({ options }: ServiceContext): Pick<HostFunctions, 'requestSign'> {
  return {
    async requestSign(params, token) {
      if (typeof params !== 'object' || params === null || Array.isArray(params) || typeof token !== 'string') {
        return fail('badRequest', 'a request is signed over a map of parameters and a token text');
      }
      return succeed(signRequest(params, token, options.signSecret));
    },
  };
}
