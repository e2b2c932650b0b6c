import { DateTime } from '../utils/date_time';
import { JsonTypeError, optionalText, requiredText, type JsonObject } from '../utils/json_readers';

/** The payload kinds a customer display understands. */
export type TransferType = 'orders' | 'settings' | 'banner' | 'callOrder';

/** The JSON form: exactly these three keys, in this order. */
export interface TransferDataJson {
  type: string;
  data: unknown;
  sendDate: string | null;
}

/** Local time as the board writes it: milliseconds always, microseconds only when not zero. */
const SEND_DATE_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:\d{3})?$/;

/** One payload for a customer display. */
export class TransferData {
  constructor(
    readonly type: string,
    readonly data: unknown,
    readonly sendDate: DateTime | null = null,
  ) {}

  /** A payload stamped with the current local time, as every sender builds it. */
  static stamped(type: TransferType, data: unknown): TransferData {
    return new TransferData(type, data, DateTime.now());
  }

  /** Reads a received payload; a type that is not a text or a malformed sendDate fails the whole payload. */
  static fromJson(o: JsonObject): TransferData {
    const type = requiredText(o, 'type');
    const sendDateText = optionalText(o, 'sendDate');
    let sendDate: DateTime | null = null;
    if (sendDateText !== undefined) {
      sendDate = SEND_DATE_FORM.test(sendDateText) ? DateTime.tryParse(sendDateText) : null;
      if (sendDate === null) throw new JsonTypeError(`"sendDate" must be a local ISO date and time, got ${sendDateText}`);
    }
    return new TransferData(type, o.data, sendDate);
  }

  toJson(): TransferDataJson {
    return { type: this.type, data: this.data, sendDate: this.sendDate?.toIsoText() ?? null };
  }
}
