import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * How a window and its host prove to each other that they hold the session token, without the
 * token ever going on the wire: a stranger that holds the port while the host is down (any local
 * user can bind it) learns nothing it could use. Three frames open every bridge connection:
 *
 *   window → host  {"hello": <window nonce>}
 *   host → window  {"host": <host nonce>, "proof": HMAC(token, "host", window nonce, host nonce)}
 *   window → host  {"proof": HMAC(token, "window", window nonce, host nonce)}
 *
 * The host proves itself first, so a window tells a stranger nothing; the roles in the proofs keep
 * one side's proof from serving as the other's. Then the calls begin.
 */
export interface WindowHello {
  hello: string;
}
export interface HostProof {
  host: string;
  proof: string;
}
export interface WindowProof {
  proof: string;
}

/** How long the host waits for a window to finish the three frames. */
export const HANDSHAKE_TIMEOUT_MS = 5000;

const NONCE = /^[0-9a-f]{64}$/;

/** 32 fresh random bytes in hex. */
export function freshNonce(): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(32)));
}

export function proofOf(token: string, role: 'host' | 'window', windowNonce: string, hostNonce: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(token), utf8ToBytes(`orvads-bridge|${role}|${windowNonce}|${hostNonce}`)));
}

/** Compares two proofs in time that does not depend on where they differ. */
export function sameProof(given: string, expected: string): boolean {
  if (given.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < given.length; i++) difference |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return difference === 0;
}

export function readWindowHello(text: string): WindowHello | null {
  const frame = readFrame(text);
  return frame && Object.keys(frame).length === 1 && isNonce(frame.hello) ? { hello: frame.hello } : null;
}

export function readHostProof(text: string): HostProof | null {
  const frame = readFrame(text);
  return frame && isNonce(frame.host) && isNonce(frame.proof) ? { host: frame.host, proof: frame.proof } : null;
}

export function readWindowProof(text: string): WindowProof | null {
  const frame = readFrame(text);
  return frame && Object.keys(frame).length === 1 && isNonce(frame.proof) ? { proof: frame.proof } : null;
}

function readFrame(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

// A nonce and an HMAC-SHA256 proof are both 32 bytes in lower-case hex.
function isNonce(value: unknown): value is string {
  return typeof value === 'string' && NONCE.test(value);
}
