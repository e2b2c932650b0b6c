import type { HttpOutcome, Outcome } from './bridge_protocol';
import { HttpFailure, PortError } from './ports';

/** The value of a host answer, or its failure thrown as a PortError. */
export function unwrap<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new PortError(outcome.error.kind, outcome.error.message);
  return outcome.value;
}

/** The value of an http answer, or its failure thrown as an HttpFailure. */
export function unwrapHttp<T>(outcome: HttpOutcome<T>): T {
  if (!outcome.ok) {
    const { kind, message, status, body } = outcome.error;
    throw new HttpFailure(kind, message, status, body);
  }
  return outcome.value;
}
