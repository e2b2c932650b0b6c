// The bridge's message text: JSON in which byte arrays travel as base64, so that datagrams and
// stream chunks cross intact in both directions.

// No JSON object that crosses the bridge has this key: header names and texts never hold a NUL.
const BYTES_KEY = '\u0000bytes';

export function serializeMessage(message: unknown): string {
  return JSON.stringify(message, function (this: Record<string, unknown>, key: string, value: unknown) {
    // The holder still has the original: Node's Buffer has turned itself into {type, data} by now.
    const original = this[key];
    return original instanceof Uint8Array ? { [BYTES_KEY]: toBase64(original) } : value;
  });
}

export function deserializeMessage(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (typeof value !== 'object' || value === null) return value;
    const bytes = (value as Record<string, unknown>)[BYTES_KEY];
    return typeof bytes === 'string' && Object.keys(value).length === 1 ? fromBase64(bytes) : value;
  });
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
