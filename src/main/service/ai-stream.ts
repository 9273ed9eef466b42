import type { AiStreamEvent, AiStreamRequest } from '../../shared/ai.ts';
import { ErrorCode } from '../../shared/errors.ts';
import { parseJsonOrUndefined } from '../../shared/json.ts';
import { isRecord } from '../../shared/records.ts';
import { readSseFrameGroups } from '../../shared/sse.ts';
import { DesktopKelmorError, parseApiError } from '../errors.ts';
import { parseJson, serviceHeaders, unreachable } from './client.ts';
import { API_PREFIX, apiOrigin } from './origin.ts';

export const CANCELED_MESSAGE = 'Generation canceled';
export const EMPTY_STREAM_MESSAGE = 'kelmor returned an empty stream';

export type StreamEventHandler = (event: AiStreamEvent) => void;

/**
 * Only the `type` is checked: members of each kind are the reader's to check, and kinds the host does
 * not know are its to ignore.
 */
export function parseSseEvent(frame: string): AiStreamEvent | undefined {
  const value = parseJsonOrUndefined(frame);
  return isRecord(value) && typeof value.type === 'string' ? (value as unknown as AiStreamEvent) : undefined;
}

/**
 * Each event is handed over as soon as its frame is complete, before the next chunk is read; the frames
 * of one chunk go out in one go, without a turn of the async reader for each.
 */
export async function readEventStream(body: ReadableStream<Uint8Array>, onEvent: StreamEventHandler): Promise<void> {
  for await (const frames of readSseFrameGroups(body)) {
    for (const frame of frames) {
      const event = parseSseEvent(frame);
      if (event !== undefined) onEvent(event);
    }
  }
}

function isAbort(error: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (error instanceof Error && error.name === 'AbortError');
}

function canceled(): DesktopKelmorError {
  return new DesktopKelmorError(ErrorCode.canceled, CANCELED_MESSAGE);
}

/**
 * One model step. No time-out: a stalled stream waits until the caller aborts it. `error` and
 * `canceled` events reach `onEvent` like the others; the stream itself then ends normally.
 */
export async function streamAiRequest(
  accessToken: string,
  requestId: string,
  body: AiStreamRequest,
  signal: AbortSignal,
  onEvent: StreamEventHandler,
): Promise<void> {
  const headers = serviceHeaders(requestId, 'text/event-stream', undefined);
  headers['content-type'] = 'application/json';
  headers.authorization = `Bearer ${accessToken}`;
  let response: Response;
  try {
    response = await fetch(`${apiOrigin()}${API_PREFIX}/ai/stream`, { method: 'POST', headers, body: JSON.stringify(body), signal });
  } catch (error) {
    throw isAbort(error, signal) ? canceled() : unreachable();
  }
  const contentType = response.headers.get('content-type') ?? '';
  if (!response.ok || !contentType.includes('text/event-stream')) {
    throw parseApiError(parseJson(await response.text()), response.status);
  }
  if (response.body === null) throw new DesktopKelmorError(ErrorCode.unavailable, EMPTY_STREAM_MESSAGE);
  try {
    await readEventStream(response.body, onEvent);
  } catch (error) {
    throw isAbort(error, signal) ? canceled() : error;
  }
}
