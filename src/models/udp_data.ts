import type { DateTime } from '../utils/date_time';
import { optionalText, optionalTimeText, type JsonObject } from '../utils/json_readers';

/** The JSON form: all seven keys in this order, absent as null. */
export interface UDPDataJson {
  name: string | null;
  targetName: string | null;
  data: string | null;
  code: string | null;
  message: string | null;
  address: string | null;
  time: string | null;
}

export interface UDPDataFields {
  name?: string;
  targetName?: string;
  data?: string;
  code?: string;
  message?: string;
  address?: string;
  time?: DateTime;
}

/** One discovery datagram between the board and a wireless customer display. */
export class UDPData implements UDPDataFields {
  name?: string;
  targetName?: string;
  data?: string;
  code?: string;
  message?: string;
  address?: string;
  time?: DateTime;

  constructor(fields: UDPDataFields = {}) {
    Object.assign(this, fields);
  }

  /** Fails as a whole on a non-text field or a "time" that is not a time text in the payloads' form. */
  static fromJson(o: JsonObject): UDPData {
    return new UDPData({
      name: optionalText(o, 'name'),
      targetName: optionalText(o, 'targetName'),
      data: optionalText(o, 'data'),
      code: optionalText(o, 'code'),
      message: optionalText(o, 'message'),
      address: optionalText(o, 'address'),
      time: optionalTimeText(o, 'time'),
    });
  }

  toJson(): UDPDataJson {
    return {
      name: this.name ?? null,
      targetName: this.targetName ?? null,
      data: this.data ?? null,
      code: this.code ?? null,
      message: this.message ?? null,
      address: this.address ?? null,
      time: this.time?.toIsoText() ?? null,
    };
  }
}
