import type { OrderCall } from '../helpers/call_announcer';
import type { BoardOptionsJson } from '../models/board_options';
import type { ImageInfoJson } from '../models/image_info';
import type { OrderJson } from '../models/order';
import type { SettingsJson } from '../models/settings';

// What a board and its wireless displays agree on: ports, the payload kinds with their bodies, and
// the stream's terminator. Every side reads them from here.

/** UDP: display announcements arrive at the board here. */
export const DISCOVERY_PORT = 19427;
/** UDP: board announcements go here, where a display listens. */
export const DISPLAY_PORT = 19428;
/** TCP: displays link to the board here. */
export const LINK_PORT = 4041;

/** Ends each payload on the link stream. */
export const PAYLOAD_END = 'OrvEnd';

/**
 * The payload kinds the board sends, in the order a newly opened screen reads them: the state
 * kinds, where the latest payload stands for every one before it, then the one-off call.
 * "boardOptions" is read by our own display program only; a display that knows just the other
 * four passes over it.
 */
export const PAYLOAD_KINDS = {
  settings: 'state',
  boardOptions: 'state',
  banner: 'state',
  orders: 'state',
  callOrder: 'event',
} as const;

export type PayloadKind = keyof typeof PAYLOAD_KINDS;

export const STATE_KINDS: readonly PayloadKind[] = Object.entries(PAYLOAD_KINDS).flatMap(([kind, role]) =>
  role === 'state' ? [kind as PayloadKind] : [],
);

/** The orders: the two lists named for a wireless display; one list of both, split by the screen itself, for the cable screen. */
export type OrdersBody = { preparingList: OrderJson[]; readyList: OrderJson[] } | OrderJson[];

/** The body each payload kind carries. */
export interface PayloadBodies {
  orders: OrdersBody;
  settings: SettingsJson;
  banner: ImageInfoJson[];
  callOrder: OrderCall;
  boardOptions: BoardOptionsJson;
}

/** A screen's reader of each kind it shows; the body is still to be checked, as anything off the link. */
export type PayloadReaders = { readonly [K in PayloadKind]: (body: unknown) => void };

export function isPayloadKind(type: string): type is PayloadKind {
  return Object.hasOwn(PAYLOAD_KINDS, type);
}
