/*
 * Fetches the signed-in user's models, usage, billing and sessions, revokes a session and opens
 * pages of the web site. The reading calls get an access token, send one request and hand the
 * untyped answer to a parser or filter, so callers receive checked shapes. Opening a page is the
 * exception: it needs no token.
 */
import type { AccountSession, BillingSummary, OpenedResult, UsageReport } from '../../shared/account.ts';
import type { AllowedModel } from '../../shared/api.ts';
import { isRecord } from '../../shared/records.ts';
import { webPageUrl } from '../../shared/web-links.ts';
import type { WebPage } from '../../shared/web-links.ts';
import { apiRequest, reachableOrigin } from '../service/client.ts';
import { meRequest } from '../service/requests.ts';
import { routeId } from '../service/route-id.ts';
import { requireAccessToken } from '../session/session.ts';
import type { SystemBrowser } from '../shell/system-browser.ts';
import { parseBilling } from './billing.ts';
import { parseSessions } from './sessions.ts';
import { parseUsageReport } from './usage.ts';

/**
 * The token is awaited while the arguments are built, so without a sign-in this rejects before
 * apiRequest is called.
 */
async function accountGet(path: string): Promise<unknown> {
  return apiRequest(path, { method: 'GET', accessToken: await requireAccessToken() });
}

/**
 * Checks only id and agentIds; other fields keep whatever type the service sent.
 */
function isAllowedModel(value: unknown): value is AllowedModel {
  return isRecord(value) && typeof value.id === 'string' && Array.isArray(value.agentIds);
}

/** The models as the service sent them; an entry without an id or agents could not be picked anyway. */
export async function listAccountModels(): Promise<AllowedModel[]> {
  const me = await meRequest(await requireAccessToken());
  const models = isRecord(me) ? me.allowedModels : undefined;
  return Array.isArray(models) ? models.filter(isAllowedModel) : [];
}

export async function getUsage(): Promise<UsageReport> {
  return parseUsageReport(await accountGet('/api/usage?days=30'));
}

export async function getBilling(): Promise<BillingSummary> {
  return parseBilling(await accountGet('/api/billing'));
}

export async function listSessions(): Promise<AccountSession[]> {
  return parseSessions(await accountGet('/api/account/sessions'));
}

export async function revokeSession(id: string): Promise<{ id: string }> {
  // Built before the token is asked for, so an unusable id is refused without any request.
  const path = `/api/account/sessions/${routeId(id, 'Session')}`;
  await apiRequest(path, { method: 'DELETE', accessToken: await requireAccessToken() });
  // The service's answer is not read; the id returned is the caller's own, unencoded.
  return { id };
}

export async function openWebPage(browser: SystemBrowser, page: WebPage): Promise<OpenedResult> {
  await browser.open(webPageUrl(reachableOrigin(), page));
  return { opened: true };
}
