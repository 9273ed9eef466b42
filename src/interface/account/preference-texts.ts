/*
 * Turns the remote-control state and the answer of a health check into the lines shown for them.
 */
import type { HealthStatus } from '../../shared/account.ts';
import type { IpcResult } from '../../shared/ipc.ts';
import type { RemoteState } from '../../shared/remote.ts';
import { errorMessage } from './error-message.ts';

export const WAITING_FOR_TASKS = 'Waiting for tasks from your phone';
export const REMOTE_OFF_LINE = 'Send tasks to this computer from the kelmor phone app. Every edit or command waits for your Apply on the phone.';

/** The Remote Control row's line; with no state known yet it reads as off. */
export function remoteLine(state: RemoteState | null): string {
  if (state === null || !state.enabled) return REMOTE_OFF_LINE;
  // `||` makes an empty message fall back as well as an absent one, giving for example "studio ·
  // Waiting for tasks from your phone".
  return `${state.deviceName} · ${state.message || WAITING_FOR_TASKS}`;
}

export function connectionNotice(answer: IpcResult<HealthStatus>): string {
  // Has to come first, since the health data can be read only once the answer is known to have
  // succeeded.
  if (!answer.ok) return errorMessage(answer.error);
  return answer.data.ok === true ? 'kelmor is reachable.' : 'kelmor did not respond as healthy.';
}
