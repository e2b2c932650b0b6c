// The bridge's message text: JSON in which byte arrays travel as base64, so that datagrams and
// stream chunks cross intact in both directions, and a thrown error keeps its message.

// No JSON object that crosses the bridge has these keys: header names and texts never hold a NUL.
const BYTES_KEY = '\u0000bytes';
const ERROR_KEY = '\u0000error';

export function serializeMessage(message: unknown): string {
  return JSON.stringify(message, function (this: Record<string, unknown>, key: string, value: unknown) {
    // The holder still has the original: Node's Buffer has turned itself into {type, data} by now.
    const original = this[key];
    if (original instanceof Uint8Array) return { [BYTES_KEY]: toBase64(original) };
    if (original instanceof Error) return { [ERROR_KEY]: original.message };
    return value;
  });
}

export function deserializeMessage(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (typeof value !== 'object' || value === null || Object.keys(value).length !== 1) return value;
    const { [BYTES_KEY]: bytes, [ERROR_KEY]: error } = value as Record<string, unknown>;
    if (typeof bytes === 'string') return fromBase64(bytes);
    if (typeof error === 'string') return new Error(error);
    return value;
  });
}

/** A call ("q") or an answer ("s") as the RPC layer exchanges them. */
export type BridgeMessage =
  { t: 'q'; m: string; a: unknown[]; i?: string; o?: boolean } | { t: 's'; i: string; r?: unknown; e?: unknown };

/**
 * The message a frame holds, or null for a frame that is no JSON, holds broken base64, or is no
 * call or answer: such a frame comes from no window of ours and must not reach the RPC layer.
 */
export function readMessage(text: string): BridgeMessage | null {
  let message: unknown;
  try {
    message = deserializeMessage(text);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { t, m, a, i, o } = message as Record<string, unknown>;
  const id = i === undefined || typeof i === 'string';
  if (t === 'q')
    return typeof m === 'string' && Array.isArray(a) && id && (o === undefined || typeof o === 'boolean')
      ? (message as BridgeMessage)
      : null;
  if (t === 's') return typeof i === 'string' ? (message as BridgeMessage) : null;
  return null;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
