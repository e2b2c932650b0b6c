import type { PayloadKind } from '../OrvConnectPlugin/link_protocol';
import { DateTime } from '../utils/date_time';
import { optionalTimeText, requiredText, type JsonObject } from '../utils/json_readers';

/** The JSON form: exactly these three keys, in this order. */
export interface TransferDataJson {
  type: string;
  data: unknown;
  sendDate: string | null;
}

/** One payload for a customer display. */
export class TransferData {
  constructor(
    readonly type: string,
    readonly data: unknown,
    readonly sendDate: DateTime | null = null,
  ) {}

  /**
   * A payload stamped with the current local time, as every sender builds it; the board's own
   * senders check the body against its kind (`PayloadBodies`) before it comes here.
   */
  static stamped(type: PayloadKind, data: unknown): TransferData {
    return new TransferData(type, data, DateTime.now());
  }

  /** Reads a received payload; a type that is not a text or a malformed sendDate fails the whole payload. */
  static fromJson(o: JsonObject): TransferData {
    const type = requiredText(o, 'type');
    return new TransferData(type, o.data, optionalTimeText(o, 'sendDate') ?? null);
  }

  toJson(): TransferDataJson {
    return { type: this.type, data: this.data, sendDate: this.sendDate?.toIsoText() ?? null };
  }
}
