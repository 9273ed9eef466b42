/*
 * Wraps each remote-control route of the service in a typed function. All of them go through
 * `call`, which adds the access token and handles a refused one. Ids pass `routeId` before they
 * enter a path, and answers are checked field by field, so callers receive plain values or an
 * error.
 */
import { ErrorCode } from '../../shared/errors.ts';
import { isRecord } from '../../shared/records.ts';
import { DesktopKelmorError } from '../errors.ts';
import { apiRequest } from '../service/client.ts';
import { routeId } from '../service/route-id.ts';
import { requireAccessToken } from '../session/session.ts';
import type { RemoteSettings } from './settings.ts';
import type { RemoteStepDescription } from './step-description.ts';

export interface RemoteTask {
  id: string;
  prompt: string;
}

export interface RemotePairing {
  url: string;
  code: string;
  expiresAt: string | number;
}

/**
 * `open` stands for any status that is not a decision.
 */
export type RemoteStepStatus = 'approved' | 'rejected' | 'open';

export type RemoteTaskUpdate = { status: 'done'; result: string } | { status: 'failed'; error: string };

/** An authenticated request; a refused token is refreshed by force and the request sent once more. */
async function call(path: string, method: string, body?: unknown): Promise<unknown> {
  const accessToken = await requireAccessToken();
  try {
    return await apiRequest(path, { method, body, accessToken });
  } catch (failure) {
    // Other failures, such as a lost connection, go to the caller without a second attempt, since
    // a refreshed token would not help.
    if (!(failure instanceof DesktopKelmorError) || failure.code !== ErrorCode.unauthorized) throw failure;
    // Outside the `try`, so a second refusal reaches the caller and does not start another round.
    return apiRequest(path, { method, body, accessToken: await requireAccessToken(true) });
  }
}

function invalidAnswer(what: string): DesktopKelmorError {
  return new DesktopKelmorError(ErrorCode.internal, `kelmor returned an invalid ${what}`);
}

const devicePath = (deviceId: string): string => `/api/remote/devices/${routeId(deviceId, 'Device')}`;

export async function sendHeartbeat(settings: RemoteSettings): Promise<void> {
  await call('/api/remote/devices', 'POST', { id: settings.deviceId, name: settings.name, platform: process.platform });
}

export async function removeDevice(deviceId: string): Promise<void> {
  await call(devicePath(deviceId), 'DELETE');
}

/**
 * Gives undefined when there is no task for this device, and throws when there is one with missing
 * or mistyped fields.
 */
export async function claimTask(deviceId: string): Promise<RemoteTask | undefined> {
  const answer = await call(`${devicePath(deviceId)}/claim`, 'POST');
  const task = isRecord(answer) ? answer.task : undefined;
  if (task === undefined || task === null) return undefined;
  if (!isRecord(task) || typeof task.id !== 'string' || typeof task.prompt !== 'string') throw invalidAnswer('task');
  // Checked on arrival, so a bad id fails the claim instead of a task already running, whose
  // report needs the same id.
  routeId(task.id, 'Task');
  return { id: task.id, prompt: task.prompt };
}

export async function createStep(taskId: string, description: RemoteStepDescription): Promise<string> {
  const answer = await call(`/api/remote/tasks/${routeId(taskId, 'Task')}/steps`, 'POST', description);
  const step = isRecord(answer) ? answer.step : undefined;
  if (!isRecord(step) || typeof step.id !== 'string') throw invalidAnswer('step');
  routeId(step.id, 'Step');
  return step.id;
}

export async function readStepStatus(stepId: string): Promise<RemoteStepStatus> {
  const answer = await call(`/api/remote/steps/${routeId(stepId, 'Step')}`, 'GET');
  const status = isRecord(answer) && isRecord(answer.step) ? answer.step.status : undefined;
  // An unknown or malformed status counts as `open`, so it can never approve a step; the caller
  // goes on waiting.
  return status === 'approved' || status === 'rejected' ? status : 'open';
}

/**
 * `output` is the text the phone gets for the step, for example `Wrote hello.txt (5 bytes)` with
 * status `done`.
 */
export async function closeStep(stepId: string, status: 'done' | 'error', output: string): Promise<void> {
  await call(`/api/remote/steps/${routeId(stepId, 'Step')}`, 'PATCH', { status, output });
}

export async function reportTask(taskId: string, update: RemoteTaskUpdate): Promise<void> {
  await call(`/api/remote/tasks/${routeId(taskId, 'Task')}`, 'PATCH', update);
}

export async function requestPairing(deviceId: string): Promise<RemotePairing> {
  const answer = await call('/api/remote/pair', 'POST', { deviceId });
  // An empty `url` is refused because the QR image is made from it. `expiresAt` may be text or a
  // number and is passed on unconverted.
  if (!isRecord(answer) || typeof answer.url !== 'string' || answer.url === '' || typeof answer.code !== 'string'
    || (typeof answer.expiresAt !== 'string' && typeof answer.expiresAt !== 'number')) {
    throw invalidAnswer('pairing');
  }
  return { url: answer.url, code: answer.code, expiresAt: answer.expiresAt };
}
