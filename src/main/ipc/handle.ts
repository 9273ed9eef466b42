import type { IpcResult } from '../../shared/ipc.ts';
import { toIpcError } from '../errors.ts';

/** Runs one request's work: whatever it gives or throws, at once or later, the page gets an IpcResult. */
export async function handle<T>(work: () => T | Promise<T>): Promise<IpcResult<T>> {
  try {
    return { ok: true, data: await work() };
  } catch (failure) {
    return { ok: false, error: toIpcError(failure) };
  }
}
