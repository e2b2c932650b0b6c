import type { Outcome } from '../../src/platform/bridge_protocol';
import { fail } from './outcome';

/**
 * Refuses a port outside 0-65535 or not a whole number. Node takes a UDP bind port modulo 65536,
 * so 70000 would silently bind 4464.
 */
export function badPort<T>(port: unknown): Outcome<T> | null {
  return Number.isInteger(port) && (port as number) >= 0 && (port as number) <= 65535
    ? null
    : fail('badPort', `${JSON.stringify(port)} is not a port number from 0 to 65535`);
}
