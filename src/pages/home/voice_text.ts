import { calledNumber, shortOrderNo } from '../../models/order';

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

/** The last four characters as a plain decimal ("0042" is 42); characters that are no number stay as they are. */
function spokenNumber(orderNo: string): string {
  return String(calledNumber(orderNo) ?? shortOrderNo(orderNo));
}
