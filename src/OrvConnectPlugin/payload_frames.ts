// The display link stream: each payload's compact JSON text in UTF-8, then the terminator, with no
// other framing. The terminator is not escaped inside a payload.

export const PAYLOAD_END = 'OrvEnd';

const encoder = new TextEncoder();

/** One payload as it goes on the stream. */
export function framePayload(payload: unknown): Uint8Array {
  return encoder.encode(JSON.stringify(payload) + PAYLOAD_END);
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
