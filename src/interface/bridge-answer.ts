import type { IpcResult } from '../shared/ipc.ts';

/**
 * The host answers every request with a result and never throws across the bridge; a broken
 * transport can still reject, and that reads as a failure like any other.
 */
export function settled<T>(answer: Promise<IpcResult<T>>): Promise<IpcResult<T>> {
  return answer.catch((error: unknown) => ({
    ok: false as const,
    error: { code: 'internal' as const, message: error instanceof Error ? error.message : 'The request failed.' },
  }));
}
