import type { RequestSignature } from '../platform/ports';

/** What each request says about the device; read afresh for every request. */
export interface RequestIdentity {
  language: string;
  token: string;
  deviceId: string;
  merchantId: string;
  branchId: string;
}

/** The identity headers of one request with its signature, in the order the back office reads them. */
export function identityHeaders(identity: RequestIdentity, signature: RequestSignature): Record<string, string> {
  return {
    'Accept-Language': identity.language,
    token: identity.token,
    SystemCode: '1009',
    ClientUniqueID: identity.deviceId,
    productCode: 'orv-ads',
    MerchantId: identity.merchantId,
    BranchId: identity.branchId,
    sign: signature.sign,
    timestamp: signature.timestamp,
  };
}
