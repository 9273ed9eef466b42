/*
 * Wraps the service's authentication, current-user, health and AI-cancel routes as thin functions
 * over `apiRequest`, which adds the headers, the time limit and the error mapping. Replies come
 * back as `unknown`, so a caller must check their shape before use. The plain request functions
 * let a failure reject, while the cancel and the health check absorb it.
 */
import type { Credentials, HealthStatus } from '../../shared/account.ts';
import type { AiCancelRequest } from '../../shared/ai.ts';
import { isRecord } from '../../shared/records.ts';
import { DesktopKelmorError } from '../errors.ts';
import { apiRequest, UNREACHABLE_MESSAGE } from './client.ts';
import { API_PREFIX } from './origin.ts';

export const CANCEL_TIMEOUT_MS = 5_000;

export function loginRequest(credentials: Credentials): Promise<unknown> {
  return apiRequest(`${API_PREFIX}/auth/login`, { method: 'POST', body: credentials });
}

export function registerRequest(credentials: Credentials): Promise<unknown> {
  return apiRequest(`${API_PREFIX}/auth/register`, { method: 'POST', body: credentials });
}

/**
 * The body is rebuilt from its one declared member, so a caller may pass a wider object, such as a
 * whole stored session, without the rest being sent.
 */
export function refreshRequest(body: { refreshToken: string }): Promise<unknown> {
  return apiRequest(`${API_PREFIX}/auth/refresh`, { method: 'POST', body: { refreshToken: body.refreshToken } });
}

export function logoutRequest(accessToken: string, refreshToken?: string): Promise<unknown> {
  // A missing or empty refresh token gives `{}` rather than no body, so the request still goes out
  // as JSON.
  const body = refreshToken ? { refreshToken } : {};
  return apiRequest(`${API_PREFIX}/auth/logout`, { method: 'POST', body, accessToken });
}

export function meRequest(accessToken: string): Promise<unknown> {
  return apiRequest(`${API_PREFIX}/me`, { method: 'GET', accessToken });
}

export function healthRequest(): Promise<unknown> {
  return apiRequest(`${API_PREFIX}/health`, { method: 'GET' });
}

/** Sent after the stream was aborted locally; the run is over whatever the service answers. */
export async function cancelAiRequest(accessToken: string, requestId: string): Promise<void> {
  const body: AiCancelRequest = { requestId };
  try {
    await apiRequest(`${API_PREFIX}/ai/cancel`, { method: 'POST', body, accessToken, timeoutMs: CANCEL_TIMEOUT_MS });
  } catch {
    // The local run is already gone; nothing waits on the service's answer.
  }
}

/**
 * A failed request resolves to `ok: false` with a message instead of rejecting. A reply that is
 * not a record leaves both members undefined, which keeps an odd answer distinct from a failed
 * one; the values of a record are passed on unchecked.
 */
export async function getHealth(): Promise<HealthStatus> {
  try {
    const reply = await healthRequest();
    return isRecord(reply) ? { ok: reply.ok, version: reply.version } : { ok: undefined, version: undefined };
  } catch (error) {
    return { ok: false, message: error instanceof DesktopKelmorError ? error.message : UNREACHABLE_MESSAGE };
  }
}
