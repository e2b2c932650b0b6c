import { requiredText, type JsonObject } from '../utils/json_readers';

/** Merchant and branch of this device, sent in the headers of every server request. */
export class MerchantInfo {
  constructor(
    readonly merchantId = '',
    readonly branchId = '',
  ) {}

  static fromJson(o: JsonObject): MerchantInfo {
    return new MerchantInfo(requiredText(o, 'merchantId'), requiredText(o, 'branchId'));
  }

  toJson(): { merchantId: string; branchId: string } {
    return { merchantId: this.merchantId, branchId: this.branchId };
  }
}
