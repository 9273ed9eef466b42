import { isRecord } from '../../shared/records.ts';
import { DesktopKelmorError } from '../errors.ts';

const MAX_FOREIGN_MESSAGE = 300;

/** A failed call is a result the model can read, never a thrown error. */
export function toolFailureText(failure: unknown): string {
  if (failure instanceof DesktopKelmorError) return `Error: ${failure.message}`;
  if (isRecord(failure) && failure.name === 'TimeoutError') return 'Error: request timed out';
  if (isRecord(failure) && typeof failure.message === 'string' && failure.message !== '') {
    return `Error: ${failure.message.slice(0, MAX_FOREIGN_MESSAGE)}`;
  }
  return 'Error: tool failed';
}
