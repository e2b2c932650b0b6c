import { ErrorEntity } from '../models/error_entity';
import { HttpFailure } from '../platform/ports';
import { isJsonObject } from './json_readers';

/** Fixed texts for HTTP statuses; `serverFirst` prefers the body's own "message" when it has one. */
const STATUS_TEXTS: ReadonlyMap<number, { text: string; serverFirst: boolean }> = new Map([
  [400, { text: 'Request Syntax Error', serverFirst: true }],
  [401, { text: 'Forbidden', serverFirst: true }],
  [403, { text: 'Server Rejected', serverFirst: true }],
  [404, { text: 'Not Found', serverFirst: false }],
  [405, { text: 'Request Method not Supported', serverFirst: true }],
  [500, { text: 'Internal Error', serverFirst: false }],
  [502, { text: 'Invalid Request', serverFirst: false }],
  [503, { text: 'Server is Down', serverFirst: true }],
  [505, { text: 'Unsupported HTTP Protocol Request', serverFirst: true }],
]);

const TRANSPORT_TEXTS: Readonly<Partial<Record<HttpFailure['kind'], string>>> = {
  connectTimeout: 'Connection Timeout',
  sendTimeout: 'Request Timeout',
  receiveTimeout: 'Response Timeout',
  cancel: 'Connection Cancelled',
};

/** Maps a failure of the http port to the entity whose message the user sees. Never throws. */
export function errorEntityOf(failure: unknown): ErrorEntity {
  try {
    return mapFailure(failure);
  } catch {
    return new ErrorEntity(-1, 'Unknown Error');
  }
}

function mapFailure(failure: unknown): ErrorEntity {
  if (!(failure instanceof HttpFailure)) {
    return new ErrorEntity(-1, failure instanceof Error ? ownDescription(failure) : undefined);
  }
  if (failure.kind !== 'badResponse') return new ErrorEntity(-1, TRANSPORT_TEXTS[failure.kind] ?? ownDescription(failure));
  const status = failure.status;
  if (status === undefined) return new ErrorEntity(-2, ownDescription(failure));
  const fixed = STATUS_TEXTS.get(status);
  if (fixed === undefined) return new ErrorEntity(status, serverMessage(failure.body));
  return new ErrorEntity(status, fixed.serverFirst ? (serverMessage(failure.body) ?? fixed.text) : fixed.text);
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
