import { isPayloadKind, type PayloadKind } from '../../src/OrvConnectPlugin/link_protocol';

/**
 * The largest payload of each kind a display takes, in UTF-8 bytes: several times the largest a
 * real board sends (two full lists of 100 orders are about 70 kB; a settings record under 2 kB),
 * and each below the bridge's 1 MiB frame, so that whatever the display keeps reaches its windows.
 */
export const PAYLOAD_LIMITS: Readonly<Record<PayloadKind, number>> = {
  settings: 16 * 1024,
  boardOptions: 16 * 1024,
  callOrder: 16 * 1024,
  banner: 256 * 1024,
  orders: 512 * 1024,
};
/** A kind a display does not know is passed on within the largest bound. */
export const LARGEST_PAYLOAD_BYTES = Math.max(...Object.values(PAYLOAD_LIMITS));

/** The bound for a payload of `type`. */
export function payloadLimit(type: string): number {
  return isPayloadKind(type) ? PAYLOAD_LIMITS[type] : LARGEST_PAYLOAD_BYTES;
}
