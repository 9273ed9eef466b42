import type { Credentials, OpenedResult, PublicSession } from '../../shared/account.ts';
import { ErrorCode } from '../../shared/errors.ts';
import { isRecord } from '../../shared/records.ts';
import { DesktopKelmorError } from '../errors.ts';
import { apiRequest, reachableOrigin } from '../service/client.ts';
import { API_PREFIX } from '../service/origin.ts';
import { loginRequest, logoutRequest, meRequest, refreshRequest, registerRequest } from '../service/requests.ts';
import type { SecureStorage } from '../shell/secure-storage.ts';
import type { SystemBrowser } from '../shell/system-browser.ts';
import { offlineSession, signedInSession, signedOut } from './public-session.ts';
import { clearAuth as clearFile, loadAuth as loadFile, saveAuth as saveFile } from './session-file.ts';
import { isPublicUser } from './stored-auth.ts';
import type { StoredAuth } from './stored-auth.ts';

/** A token that expires within this margin is refreshed before use. */
export const REFRESH_MARGIN_MS = 30_000;

export const NOT_SIGNED_IN_MESSAGE = 'Not signed in';
export const UNKNOWN_PROVIDER_MESSAGE = 'This sign-in method is not available';
export const UNEXPECTED_TOKENS_MESSAGE = 'kelmor returned an unexpected sign-in response';

export const oauthProviders: readonly string[] = Object.freeze(['google', 'apple', 'github']);

export interface SessionDeps {
  /** The application's user-data folder, where `session.bin` lives. */
  userDataDir: string;
  secureStorage: SecureStorage;
  browser: SystemBrowser;
  now: () => number;
}

let configured: SessionDeps | undefined;

/** Set once at start-up (and by tests); every operation reads the session file anew. */
export function configureSession(deps: SessionDeps): void {
  configured = deps;
}

function deps(): SessionDeps {
  if (configured === undefined) throw new Error('The session is not configured');
  return configured;
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof DesktopKelmorError && error.code === ErrorCode.unauthorized;
}

export function saveAuth(auth: StoredAuth): void {
  saveFile(deps(), auth);
}

export function loadAuth(): StoredAuth | undefined {
  return loadFile(deps());
}

export function clearAuth(): void {
  clearFile(deps());
}

/**
 * A token answer that lacks its tokens or user is refused here: stored, it would only be thrown away
 * by the next read and the account signed out.
 */
export function persistTokens(response: unknown): StoredAuth {
  const answer = isRecord(response) ? response : {};
  const { accessToken, refreshToken, expiresIn, user } = answer;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || !isPublicUser(user)) {
    throw new DesktopKelmorError(ErrorCode.internal, UNEXPECTED_TOKENS_MESSAGE);
  }
  const auth: StoredAuth = { accessToken, refreshToken, accessExpiresAt: deps().now() + expiresIn * 1000, user };
  saveAuth(auth);
  return auth;
}

let refreshing: { refreshToken: string; answer: Promise<StoredAuth> } | undefined;

/**
 * One refresh is in flight at a time, and callers holding the same refresh token share its answer:
 * a service that rotates refresh tokens refuses the second use of one, which would sign the user out.
 */
export async function refreshStored(auth: StoredAuth): Promise<StoredAuth> {
  while (refreshing !== undefined && refreshing.refreshToken !== auth.refreshToken) {
    await refreshing.answer.catch(() => undefined);
  }
  if (refreshing !== undefined) return refreshing.answer;
  const current = { refreshToken: auth.refreshToken, answer: refreshRequest({ refreshToken: auth.refreshToken }).then(persistTokens) };
  refreshing = current;
  try {
    return await current.answer;
  } finally {
    if (refreshing === current) refreshing = undefined;
  }
}

export async function requireAccessToken(force = false): Promise<string> {
  const auth = loadAuth();
  if (auth === undefined) throw new DesktopKelmorError(ErrorCode.unauthorized, NOT_SIGNED_IN_MESSAGE);
  if (!force && auth.accessExpiresAt > deps().now() + REFRESH_MARGIN_MS) return auth.accessToken;
  return (await refreshStored(auth)).accessToken;
}

/** Only `unauthorized` escapes; any other failure gives the offline session. */
export async function hydrate(auth: StoredAuth): Promise<PublicSession> {
  try {
    const me = await meRequest(auth.accessToken);
    // A user the session file could not hold back would sign the account out on the next read.
    const user = isRecord(me) && isPublicUser(me.user) ? me.user : auth.user;
    // Only onto the same session: while the answer was on its way a refresh may have stored newer
    // tokens, or a sign-out removed the file, and writing `auth` back would undo either.
    if (loadAuth()?.refreshToken === auth.refreshToken) saveAuth({ ...auth, user });
    return signedInSession(me, user);
  } catch (error) {
    if (isUnauthorized(error)) throw error;
    return offlineSession(auth.user);
  }
}

export async function getSession(): Promise<PublicSession> {
  const stored = loadAuth();
  if (stored === undefined) return signedOut();
  let auth = stored;
  if (stored.accessExpiresAt <= deps().now() + REFRESH_MARGIN_MS) {
    try {
      auth = await refreshStored(stored);
    } catch (error) {
      if (isUnauthorized(error)) {
        clearAuth();
        return signedOut();
      }
      return offlineSession((loadAuth() ?? stored).user);
    }
  }
  try {
    return await hydrate(auth);
  } catch {
    // hydrate lets only `unauthorized` through: the token was refused, so one forced refresh.
  }
  const inHand = loadAuth() ?? auth;
  try {
    return await hydrate(await refreshStored(inHand));
  } catch (error) {
    if (!isUnauthorized(error)) return offlineSession(inHand.user);
    clearAuth();
    return signedOut();
  }
}

export async function login(credentials: Credentials): Promise<PublicSession> {
  return hydrate(persistTokens(await loginRequest(credentials)));
}

export async function register(credentials: Credentials): Promise<PublicSession> {
  return hydrate(persistTokens(await registerRequest(credentials)));
}

/** The file goes after the service call has ended, whatever its outcome. */
export async function logout(): Promise<PublicSession> {
  const auth = loadAuth();
  if (auth !== undefined) {
    try {
      await logoutRequest(auth.accessToken, auth.refreshToken);
    } catch {
      // Signing out locally must not depend on the service.
    }
  }
  clearAuth();
  return signedOut();
}

export async function forgotPassword(email: string): Promise<{ ok: true }> {
  await apiRequest(`${API_PREFIX}/auth/forgot`, { method: 'POST', body: { email } });
  return { ok: true };
}

/** The service's answer, passed on unread. */
export function authProviders(): Promise<unknown> {
  return apiRequest('/api/auth/providers', { method: 'GET' });
}

export async function startOAuth(provider: string): Promise<OpenedResult> {
  if (!oauthProviders.includes(provider)) throw new DesktopKelmorError(ErrorCode.invalid_request, UNKNOWN_PROVIDER_MESSAGE);
  await deps().browser.open(`${reachableOrigin()}/api/auth/oauth/${provider}/start?client=desktop`);
  return { opened: true };
}

export async function completeOAuthCode(code: string): Promise<PublicSession> {
  return hydrate(persistTokens(await apiRequest(`${API_PREFIX}/auth/oauth/exchange`, { method: 'POST', body: { code } })));
}
