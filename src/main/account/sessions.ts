/*
 * Reads the session list out of an unchecked reply. A reply without a sessions array throws, but
 * an unreadable entry is dropped and the others survive.
 */
import type { AccountSession } from '../../shared/account.ts';
import { isRecord } from '../../shared/records.ts';
import { dateRule, unexpectedResponse } from './reading-rules.ts';

function accountSession(value: unknown): AccountSession | undefined {
  if (!isRecord(value) || typeof value.id !== 'string') return undefined;
  // An unreadable expiry drops the whole session, whereas an unreadable createdAt merely becomes
  // null.
  const expiresAt = dateRule(value.expiresAt);
  if (expiresAt === null) return undefined;
  return {
    id: value.id,
    kind: value.kind === 'refresh' ? 'refresh' : 'access',
    createdAt: dateRule(value.createdAt),
    expiresAt,
    current: value.current === true,
  };
}

export function parseSessions(value: unknown): AccountSession[] {
  if (!isRecord(value) || !Array.isArray(value.sessions)) throw unexpectedResponse('sessions');
  return value.sessions.map(accountSession).filter((session) => session !== undefined);
}
