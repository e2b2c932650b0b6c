import type { HttpFailureDetail } from '../../src/platform/bridge_protocol';
import type { HttpFailureKind } from '../../src/platform/ports';

const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);
// OpenSSL's verification failures that do not carry "CERT" in their code.
const certificateCodes = new Set(['INVALID_CA', 'PATH_LENGTH_EXCEEDED', 'INVALID_PURPOSE', 'HOSTNAME_MISMATCH']);

/** Sorts a failure of the HTTP client into the kind the app branches on, keeping the client's message. */
export function httpFailureOf(error: unknown): HttpFailureDetail {
  const cause = innermost(error);
  const code = typeof cause.code === 'string' ? cause.code : '';
  return { kind: kindOf(code, cause.name), message: messageOf(error, cause) };
}

export function badResponse(status: number, body: string): HttpFailureDetail {
  return { kind: 'badResponse', message: `the server answered with status ${status}`, status, body };
}

function kindOf(code: string, name: string): HttpFailureKind {
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connectTimeout';
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return 'receiveTimeout';
  if (code === 'UND_ERR_ABORTED' || code === 'UND_ERR_DESTROYED' || code === 'ABORT_ERR' || name === 'AbortError')
    return 'cancel';
  if (code.includes('CERT') || certificateCodes.has(code)) return 'badCertificate';
  if (connectionCodes.has(code)) return 'connectionError';
  return 'unknown';
}

interface CodedError {
  name: string;
  message: string;
  code?: unknown;
}

// Node wraps the real reason: fetch-style errors in `cause`, a failed connect to every address of
// a host in an AggregateError whose own message is empty.
function innermost(error: unknown): CodedError {
  let current = error;
  for (let depth = 0; depth < 5 && current instanceof Error && (current as CodedError).code === undefined; depth++) {
    if (current instanceof AggregateError && current.errors.length > 0) current = current.errors[0];
    else if (current.cause !== undefined) current = current.cause;
    else break;
  }
  if (current instanceof Error) return current as CodedError;
  return { name: 'Error', message: String(current) };
}

function messageOf(error: unknown, cause: CodedError): string {
  if (error instanceof AggregateError && error.errors.length > 0) {
    return error.errors.map((each: unknown) => (each instanceof Error ? each.message : String(each))).join('; ');
  }
  if (error instanceof Error && error.message !== '') return error.message;
  return cause.message !== '' ? cause.message : cause.name;
}
