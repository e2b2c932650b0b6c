import { OrderDisplayMode } from '../../enums/order_display_mode';
import type { OrderCall } from '../../helpers/call_announcer';
import { calledNumber, shortOrderNo, type Order } from '../../models/order';
import type { Settings } from '../../models/settings';

interface VoiceWording {
  template: string;
  /** The label for an order number. */
  numberLabel: (number: string) => string;
}

const WORDINGS: ReadonlyMap<string, VoiceWording> = new Map([
  ['en-AU', { template: '{0}, please pick up', numberLabel: (n: string) => `Number ${n}` }],
  ['zh-CN', { template: '请{0}取餐', numberLabel: (n: string) => `${n}号` }],
  ['zh-HK', { template: '請{0}取餐', numberLabel: (n: string) => `${n}號` }],
]);

/**
 * The call for an order in one language tag: the customer's name when one is given, else the
 * short order number; "" for an empty or unsupported tag.
 */
export function voiceText(orderNo: string, customerName: string | null, language: string): string {
  const wording = WORDINGS.get(language);
  if (wording === undefined) return '';
  const label = customerName ? customerName : wording.numberLabel(spokenNumber(orderNo));
  // A replacer function keeps "$" sequences in a customer's name from being read as patterns.
  return wording.template.replace('{0}', () => label);
}

/** The call of an order in the settings' two speak languages, worded as their display mode says. */
export function orderCall(
  order: Pick<Order, 'orderNo' | 'customerName'>,
  settings: Pick<Settings, 'speakLanguage1' | 'speakLanguage2' | 'displayMode'>,
): OrderCall {
  const name = calledName(order, settings.displayMode);
  const { speakLanguage1: language1, speakLanguage2: language2 } = settings;
  return {
    text1: voiceText(order.orderNo, name, language1),
    language1,
    text2: voiceText(order.orderNo, name, language2),
    language2,
  };
}

/** The name an order is called by: its customer's when the display mode shows names, else none. */
export function calledName(order: Pick<Order, 'customerName'>, displayMode: OrderDisplayMode): string | null {
  return displayMode === OrderDisplayMode.customerName ? order.customerName : null;
}

/** The last four characters as a plain decimal ("0042" is 42); characters that are no number stay as they are. */
function spokenNumber(orderNo: string): string {
  return String(calledNumber(orderNo) ?? shortOrderNo(orderNo));
}
