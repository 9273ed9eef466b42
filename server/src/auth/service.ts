/*
 * Issues, renews, checks and ends token sessions on top of the JSON store. Registration and
 * sign-in validate their input, settle the password and then share one path that creates a
 * session; refresh replaces the tokens of an existing one. The store is handed only token hashes,
 * so the plain tokens exist just in the answer to the client and every later lookup hashes what
 * the client presents. Expiry is judged here, by a clock that should be the same one the store
 * uses.
 */
import type { PublicUser, TokenResponse } from '../../../src/shared/api.ts';
import { ErrorCode } from '../../../src/shared/errors.ts';
import { KelmorError } from '../errors.ts';
import { normalizeEmail, readPassword } from './credentials.ts';
import { hashPassword, verifyPassword } from './password.ts';
import type { Clock, JsonAuthStore, UserRecord } from './store.ts';
import { hashToken, newOpaqueToken } from './tokens.ts';

const MIN_REFRESH_TOKEN_CHARS = 16;

function unauthorized(message: string): KelmorError {
  return new KelmorError(ErrorCode.unauthorized, message, 401);
}

function accountExists(): KelmorError {
  return new KelmorError(ErrorCode.conflict, 'Account already exists', 409);
}

// A time equal to now still counts; a stored value that is no number never does.
function isLive(expiresAt: unknown, now: number): boolean {
  return typeof expiresAt === 'number' && expiresAt >= now;
}

/** Registration, sign-in, refresh, sign-out and the bearer check of every protected route. */
export class AuthService {
  private readonly store: JsonAuthStore;
  private readonly clock: Clock;

  constructor(store: JsonAuthStore, clock: Clock = Date.now) {
    this.store = store;
    this.clock = clock;
  }

  async register(email: unknown, password: unknown): Promise<TokenResponse> {
    const address = normalizeEmail(email);
    const secret = readPassword(password);
    if (this.store.findUserByEmail(address)) throw accountExists();
    // Hashing is awaited, so other requests run in between and the lookup above may be out of date
    // afterwards.
    const passwordHash = await hashPassword(secret);
    // Checked again after the wait: an overlapping registration of the same address may have won.
    if (this.store.findUserByEmail(address)) throw accountExists();
    return this.issueTokens(this.store.createUser(address, passwordHash));
  }

  async login(email: unknown, password: unknown): Promise<TokenResponse> {
    const address = normalizeEmail(email);
    const secret = readPassword(password);
    const user = this.store.findUserByEmail(address);
    // An unknown address and a wrong password share one error, so the answer does not reveal which
    // accounts exist.
    if (!user || !(await verifyPassword(secret, user.passwordHash))) throw unauthorized('Invalid email or password');
    return this.issueTokens(user);
  }

  refresh(refreshToken: unknown): TokenResponse {
    if (typeof refreshToken !== 'string' || refreshToken.length < MIN_REFRESH_TOKEN_CHARS) throw unauthorized('Invalid refresh token');
    // Searches refresh hashes only, so an access token presented here finds no session.
    const session = this.store.findSessionByRefreshHash(hashToken(refreshToken));
    const user = session && isLive(session.refreshExpiresAt, this.clock()) ? this.store.findUserById(session.userId) : undefined;
    if (!session || !user) throw unauthorized('Invalid refresh token');
    const accessToken = newOpaqueToken();
    const nextRefreshToken = newOpaqueToken();
    // The session keeps its id while both hashes are replaced, which ends the old pair at once.
    this.store.rotateSession(session.id, hashToken(accessToken), hashToken(nextRefreshToken));
    return this.tokenResponse(accessToken, nextRefreshToken, user);
  }

  /** Ends the session of the access token, expired or not; an unknown or missing token changes nothing. */
  logout(accessToken: string | undefined): void {
    if (accessToken === undefined) return;
    const session = this.store.findSessionByAccessHash(hashToken(accessToken));
    if (session) this.store.deleteSession(session.id);
  }

  /**
   * Missing, unknown and expired tokens, and sessions whose user is gone, all end in the same 401.
   */
  requireUser(accessToken: string | undefined): PublicUser {
    const session = accessToken === undefined ? undefined : this.store.findSessionByAccessHash(hashToken(accessToken));
    const user = session && isLive(session.accessExpiresAt, this.clock()) ? this.store.findUserById(session.userId) : undefined;
    if (!user) throw unauthorized('Authentication required');
    return this.store.toPublicUser(user);
  }

  private issueTokens(user: UserRecord): TokenResponse {
    const accessToken = newOpaqueToken();
    const refreshToken = newOpaqueToken();
    // Saved before the tokens are returned: if the store throws, the client gets no tokens that
    // would not work.
    this.store.createSession(user.id, hashToken(accessToken), hashToken(refreshToken));
    return this.tokenResponse(accessToken, refreshToken, user);
  }

  private tokenResponse(accessToken: string, refreshToken: string, user: UserRecord): TokenResponse {
    return { accessToken, refreshToken, expiresIn: this.store.accessTtlSeconds(), user: this.store.toPublicUser(user) };
  }
}
