import { t } from '../common/langs/translation_service';
import { ErrorEntity } from '../models/error_entity';
import { HttpFailure } from '../platform/ports';
import { errorEntityOf, shownRequestText, unreachableText } from './request_failure';

/**
 * The text a screen shows for a failure: the request layer's failures in their ErrorEntity form
 * ("Exception: code -1, Connection Timeout"), anything else as it describes itself.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof ErrorEntity) return failure.toString();
  if (failure instanceof HttpFailure) return errorEntityOf(failure).toString();
  return String(failure);
}

/** A failure as a toast shows it: failureText in the language in force, where the text is ours. */
export function shownFailureText(failure: unknown): string {
  const unreachable = unreachableText(failure);
  if (unreachable !== null) return unreachable;
  const entity =
    failure instanceof ErrorEntity ? failure : failure instanceof HttpFailure ? errorEntityOf(failure) : null;
  if (entity === null) return String(failure);
  if (entity.message === undefined) return t('request.exception');
  return t('request.exceptionWithCode', { code: entity.code, message: shownRequestText(entity.message) });
}
