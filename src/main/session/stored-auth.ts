import type { PublicUser } from '../../shared/api.ts';
import { isRecord } from '../../shared/records.ts';

/** The content of the session file. */
export interface StoredAuth {
  accessToken: string;
  refreshToken: string;
  /** Epoch milliseconds. */
  accessExpiresAt: number;
  /** As the service sent it; only `id` and `email` are checked. */
  user: PublicUser;
}

export function isPublicUser(value: unknown): value is PublicUser {
  return isRecord(value) && typeof value.id === 'string' && typeof value.email === 'string';
}

export function parseStoredAuth(value: unknown): StoredAuth | undefined {
  if (!isRecord(value)) return undefined;
  const { accessToken, refreshToken, accessExpiresAt, user } = value;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || typeof accessExpiresAt !== 'number') return undefined;
  return isPublicUser(user) ? { accessToken, refreshToken, accessExpiresAt, user } : undefined;
}
