import { randomUUID } from 'node:crypto';
import { ErrorCode, KELMOR_CLIENT_HEADER, KELMOR_CLIENT_VALUE, REQUEST_ID_HEADER } from '../../shared/errors.ts';
import { parseJsonOrUndefined } from '../../shared/json.ts';
import { DesktopKelmorError, parseApiError } from '../errors.ts';
import { apiOrigin } from './origin.ts';

export const API_TIMEOUT_MS = 15_000;

export const UNREACHABLE_MESSAGE = 'Unable to reach kelmor';
export const INVALID_JSON_MESSAGE = 'kelmor returned invalid JSON';

export interface ApiRequestOptions {
  method: string;
  body?: unknown;
  accessToken?: string;
  /** Covers the whole exchange, the reading of the reply included. */
  timeoutMs?: number;
}

export function unreachable(): DesktopKelmorError {
  return new DesktopKelmorError(ErrorCode.api_unreachable, UNREACHABLE_MESSAGE);
}

/** An empty reply reads as an empty object; anything else must be JSON, whatever the status. */
export function parseJson(text: string): unknown {
  if (text === '') return {};
  const value = parseJsonOrUndefined(text);
  if (value === undefined) throw new DesktopKelmorError(ErrorCode.internal, INVALID_JSON_MESSAGE);
  return value;
}

export function serviceHeaders(requestId: string, accept: string, accessToken: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {
    accept,
    [KELMOR_CLIENT_HEADER]: KELMOR_CLIENT_VALUE,
    [REQUEST_ID_HEADER]: requestId,
  };
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;
  return headers;
}

/** The origin for a call: a refused origin rule ends like a service that cannot be reached. */
export function reachableOrigin(): string {
  try {
    return apiOrigin();
  } catch {
    throw unreachable();
  }
}

/** One JSON request to the service; the parsed reply is the caller's to check. */
export async function apiRequest(path: string, options: ApiRequestOptions): Promise<unknown> {
  const headers = serviceHeaders(randomUUID(), 'application/json', options.accessToken);
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const signal = AbortSignal.timeout(options.timeoutMs ?? API_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(`${apiOrigin()}${path}`, {
      method: options.method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal,
    });
  } catch {
    throw unreachable();
  }
  const payload = parseJson(await response.text());
  if (!response.ok) throw parseApiError(payload, response.status);
  return payload;
}
