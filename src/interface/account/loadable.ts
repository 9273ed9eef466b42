import type { IpcResult } from '../../shared/ipc.ts';
import { errorMessage } from './error-message.ts';

/** One part of the account that loads on its own. */
export type Loadable<T> = { status: 'loading' } | { status: 'ready'; value: T } | { status: 'error'; message: string };

export const LOADING: Loadable<never> = Object.freeze({ status: 'loading' });

export function loaded<T>(answer: IpcResult<T>): Loadable<T> {
  return answer.ok ? { status: 'ready', value: answer.data } : { status: 'error', message: errorMessage(answer.error) };
}
