// The display link stream: each payload's compact JSON text in UTF-8, then the terminator, with no
// other framing. The stream has no escape for the terminator; a payload keeps it out of its own
// text by JSON's means instead (below).
import { PAYLOAD_END } from './link_protocol';

const encoder = new TextEncoder();

/**
 * One payload as it goes on the stream. Outside strings a JSON text holds no letters but those of
 * true, false, null and exponents, so the terminator can only stand inside a string (an order's
 * customer name, typed by a customer online): there its "E" is written as \u0045, which every JSON
 * reader reads as "E". Left as it is, it would cut the payload in two, or pass text of the
 * customer's own off as a payload of its own.
 */
export function framePayload(payload: unknown): Uint8Array {
  return encoder.encode(JSON.stringify(payload).replaceAll(PAYLOAD_END, 'Orv\\u0045nd') + PAYLOAD_END);
}

/** Cuts a byte stream back into payload texts, whatever the segments it arrives in. */
export class PayloadSplitter {
  // Streaming decode keeps a character whose bytes straddle two segments whole.
  private readonly decoder = new TextDecoder('utf-8');
  private pending = '';

  /** Characters read since the last terminator. */
  get pendingLength(): number {
    return this.pending.length;
  }

  /** The payload texts completed by this chunk, in stream order. */
  push(chunk: Uint8Array): string[] {
    const pieces = (this.pending + this.decoder.decode(chunk, { stream: true })).split(PAYLOAD_END);
    this.pending = pieces.pop() ?? '';
    return pieces;
  }
}
