import { englishText, t, type MessageKey } from '../common/langs/translation_service';
import { ErrorEntity } from '../models/error_entity';
import { HttpFailure } from '../platform/ports';
import { isJsonObject } from './json_readers';

// The failure records carry our own texts in English, as every log line and peer reads them; a
// screen shows them in the language in force (shownRequestText). A server's or the network
// stack's own text is shown as it came.

/** Fixed texts for HTTP statuses; `serverFirst` prefers the body's own "message" when it has one. */
const STATUS_TEXTS: ReadonlyMap<number, { key: MessageKey; serverFirst: boolean }> = new Map([
  [400, { key: 'request.syntaxError', serverFirst: true }],
  [401, { key: 'request.forbidden', serverFirst: true }],
  [403, { key: 'request.serverRejected', serverFirst: true }],
  [404, { key: 'request.notFound', serverFirst: false }],
  [405, { key: 'request.methodNotSupported', serverFirst: true }],
  [500, { key: 'request.internalError', serverFirst: false }],
  [502, { key: 'request.invalidRequest', serverFirst: false }],
  [503, { key: 'request.serverDown', serverFirst: true }],
  [505, { key: 'request.unsupportedProtocol', serverFirst: true }],
]);

const TRANSPORT_TEXTS: Readonly<Partial<Record<HttpFailure['kind'], MessageKey>>> = {
  connectTimeout: 'request.connectTimeout',
  sendTimeout: 'request.sendTimeout',
  receiveTimeout: 'request.receiveTimeout',
  cancel: 'request.cancelled',
};

const UNKNOWN_ERROR: MessageKey = 'request.unknownError';

/** Each of our texts in English, by the key that gives it in the language in force. */
const OWN_TEXTS: ReadonlyMap<string, MessageKey> = new Map(
  [...[...STATUS_TEXTS.values()].map(({ key }) => key), ...Object.values(TRANSPORT_TEXTS), UNKNOWN_ERROR].map((key) => [
    englishText(key),
    key,
  ]),
);

/** A failure record's message as staff read it: ours in their language, anyone else's as it came. */
export function shownRequestText(message: string): string {
  const key = OWN_TEXTS.get(message);
  return key === undefined ? message : t(key);
}

/**
 * The one sentence staff read for a server that could not be reached (refused, no such host,
 * unreachable, timed out, reset); null for any other failure. The network stack's own text is for
 * the log.
 */
export function unreachableText(failure: unknown): string | null {
  if (!(failure instanceof HttpFailure) || failure.kind !== 'connectionError' || failure.server === undefined)
    return null;
  return t('request.cannotReach', { server: failure.server });
}

/** Maps a failure of the http port to the entity whose message the user sees. Never throws. */
export function errorEntityOf(failure: unknown): ErrorEntity {
  try {
    return mapFailure(failure);
  } catch {
    return new ErrorEntity(-1, englishText(UNKNOWN_ERROR));
  }
}

function mapFailure(failure: unknown): ErrorEntity {
  if (!(failure instanceof HttpFailure)) {
    return new ErrorEntity(-1, failure instanceof Error ? ownDescription(failure) : undefined);
  }
  if (failure.kind !== 'badResponse') {
    const key = TRANSPORT_TEXTS[failure.kind];
    return new ErrorEntity(-1, key === undefined ? ownDescription(failure) : englishText(key));
  }
  const status = failure.status;
  if (status === undefined) return new ErrorEntity(-2, ownDescription(failure));
  const fixed = STATUS_TEXTS.get(status);
  if (fixed === undefined) return new ErrorEntity(status, serverMessage(failure.body));
  const fixedText = englishText(fixed.key);
  return new ErrorEntity(status, fixed.serverFirst ? (serverMessage(failure.body) ?? fixedText) : fixedText);
}

function ownDescription(error: Error): string | undefined {
  return error.message === '' ? undefined : error.message;
}

/** The "message" member of a JSON object body, when it is a text. */
function serverMessage(body: string | undefined): string | undefined {
  if (body === undefined || body === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  return isJsonObject(value) && typeof value.message === 'string' ? value.message : undefined;
}
