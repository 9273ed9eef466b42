/*
 * Reduces an IPC error to the one string shown to the user.
 */
import type { IpcError } from '../../shared/ipc.ts';
import { userFacingError } from '../../shared/product.ts';

export function errorMessage(error: IpcError): string {
  return userFacingError(error.code, error.message);
}
