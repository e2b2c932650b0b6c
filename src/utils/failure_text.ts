import { ErrorEntity } from '../models/error_entity';
import { HttpFailure } from '../platform/ports';
import { errorEntityOf } from './request_failure';

/**
 * The text a screen shows for a failure: the request layer's failures in their ErrorEntity form
 * ("Exception: code -1, Connection Timeout"), anything else as it describes itself.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof ErrorEntity) return failure.toString();
  if (failure instanceof HttpFailure) return errorEntityOf(failure).toString();
  return String(failure);
}
