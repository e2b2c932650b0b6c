import { UDPData } from '../models/udp_data';
import type { DateTime } from '../utils/date_time';

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/** The bytes of discovery datagrams: one record's compact JSON text in UTF-8, nothing else. */
export const UDPDataUtil = {
  genUDPData(name: string, targetName: string, data: string, address: string, time: DateTime): Uint8Array {
    const record = new UDPData({ name, targetName, data, code: '100', message: '', address, time });
    return encoder.encode(JSON.stringify(record.toJson()));
  },

  /** Throws a TypeError on bytes that are not valid UTF-8. */
  getUDPDataString(bytes: Uint8Array): string {
    return strictDecoder.decode(bytes);
  },
};
