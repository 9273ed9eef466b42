import type { RemoteState } from '../../shared/remote.ts';

export type RemoteStateListener = (state: RemoteState) => void;

export const IDLE_MESSAGE = 'Waiting for tasks from your phone';
export const SIGNED_OUT_MESSAGE = 'Sign in to use Remote Control';
export const OFFLINE_MESSAGE = 'Remote Control is offline';
export const NO_FOLDER_MESSAGE = 'Open a folder in kelmor on your computer, then send the task again.';
export const FINISHED_RESULT = 'Finished.';
export const TASK_FAILED_MESSAGE = 'The task failed on the computer.';

const PROMPT_PREVIEW = 80;

export function runningTaskMessage(prompt: string): string {
  return `Running a task from your phone: ${prompt.slice(0, PROMPT_PREVIEW)}`;
}

export function waitingMessage(summary: string): string {
  return `Waiting for approval on your phone: ${summary}`;
}

export function runningStepMessage(summary: string): string {
  return `Running: ${summary}`;
}

export const INITIAL_REMOTE_STATE: RemoteState = Object.freeze({ enabled: false, deviceName: '', status: 'off' });

/** Merges a change into the state; a member given as undefined is cleared, not kept. */
export function mergeRemoteState(current: RemoteState, change: Partial<RemoteState>): RemoteState {
  const next: RemoteState = { ...current, ...change };
  if (next.message === undefined) delete next.message;
  return next;
}
