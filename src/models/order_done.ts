/*
 * Reads one finished-order record in the server's form into read-only fields.
 */
import { DateTime } from '../utils/date_time';
import { requiredNumber, requiredText, type JsonObject } from '../utils/json_readers';

/** An order the kitchen display reports finished; only orderNo is used. */
export class OrderDone {
  constructor(
    readonly orderNo: string,
    readonly qty: number,
    readonly doneQty: number,
    readonly doneAt: DateTime,
  ) {}

  static fromResJson(o: JsonObject): OrderDone {
    // DoneAt goes through parse, not the tryParse that Order uses for NotifyAt, so an unreadable
    // time fails the record.
    return new OrderDone(
      requiredText(o, 'OrderNo'),
      requiredNumber(o, 'Qty'),
      requiredNumber(o, 'DoneQty'),
      DateTime.parse(requiredText(o, 'DoneAt')),
    );
  }
}
