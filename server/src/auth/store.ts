import { randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PublicUser } from '../../../src/shared/api.ts';
import { isRecord } from '../../../src/shared/records.ts';

export interface UserRecord {
  id: string;
  email: string;
  passwordHash: string;
  createdAt: string;
}

export interface SessionRecord {
  id: string;
  userId: string;
  accessTokenHash: string;
  refreshTokenHash: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
}

export const ACCESS_TTL_MS = 15 * 60 * 1000;
export const REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const STORE_FILE = 'store.json';

export type Clock = () => number;

interface StoreContents {
  users: UserRecord[];
  sessions: SessionRecord[];
}

// Entries are kept as they were stored; only values that are no records at all are dropped.
function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

// A crash mid-write must leave either the old file or the new one: write beside it, flush, then rename.
function writeFileAtomically(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.${randomUUID()}.tmp`;
  const fd = openSync(temporary, 'wx', 0o600);
  try {
    try {
      writeFileSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

function isMissingFile(error: unknown): boolean {
  return isRecord(error) && error.code === 'ENOENT';
}

/** Users and token sessions in `store.json`; one process owns a data folder and reads the file only at start. */
export class JsonAuthStore {
  readonly path: string;
  private readonly clock: Clock;
  private users: UserRecord[];
  private sessions: SessionRecord[];

  constructor(dataDir: string, clock: Clock = Date.now) {
    this.path = join(dataDir, STORE_FILE);
    this.clock = clock;
    const contents = this.load();
    this.users = contents.users;
    this.sessions = contents.sessions;
  }

  findUserByEmail(email: string): UserRecord | undefined {
    return this.users.find((user) => user.email === email);
  }

  findUserById(id: string): UserRecord | undefined {
    return this.users.find((user) => user.id === id);
  }

  createUser(email: string, passwordHash: string): UserRecord {
    const user: UserRecord = { id: randomUUID(), email, passwordHash, createdAt: new Date(this.clock()).toISOString() };
    this.save({ users: [...this.users, user], sessions: this.sessions });
    return user;
  }

  createSession(userId: string, accessTokenHash: string, refreshTokenHash: string): SessionRecord {
    const now = this.clock();
    const session: SessionRecord = {
      id: randomUUID(),
      userId,
      accessTokenHash,
      refreshTokenHash,
      accessExpiresAt: now + ACCESS_TTL_MS,
      refreshExpiresAt: now + REFRESH_TTL_MS,
    };
    this.save({ users: this.users, sessions: [...this.sessions, session] });
    return session;
  }

  findSessionByAccessHash(hash: string): SessionRecord | undefined {
    return this.sessions.find((session) => session.accessTokenHash === hash);
  }

  findSessionByRefreshHash(hash: string): SessionRecord | undefined {
    return this.sessions.find((session) => session.refreshTokenHash === hash);
  }

  rotateSession(sessionId: string, accessTokenHash: string, refreshTokenHash: string): void {
    if (!this.sessions.some((session) => session.id === sessionId)) return;
    const now = this.clock();
    const sessions = this.sessions.map((session) =>
      session.id === sessionId
        ? { ...session, accessTokenHash, refreshTokenHash, accessExpiresAt: now + ACCESS_TTL_MS, refreshExpiresAt: now + REFRESH_TTL_MS }
        : session,
    );
    this.save({ users: this.users, sessions });
  }

  deleteSession(sessionId: string): void {
    this.save({ users: this.users, sessions: this.sessions.filter((session) => session.id !== sessionId) });
  }

  toPublicUser(user: UserRecord): PublicUser {
    return { id: user.id, email: user.email };
  }

  accessTtlSeconds(): number {
    return Math.floor(ACCESS_TTL_MS / 1000);
  }

  private load(): StoreContents {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if (isMissingFile(error)) return { users: [], sessions: [] };
      return this.setAside('cannot be read');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return this.setAside('does not parse');
    }
    const contents = isRecord(parsed) ? parsed : {};
    return { users: recordsOf<UserRecord>(contents.users), sessions: recordsOf<SessionRecord>(contents.sessions) };
  }

  // Starting empty would let the next change overwrite the accounts, so the damaged file is kept beside.
  private setAside(reason: string): StoreContents {
    const aside = `${this.path}.damaged-${new Date(this.clock()).toISOString().replace(/[:.]/g, '-')}`;
    renameSync(this.path, aside);
    process.stderr.write(`kelmor API: ${STORE_FILE} ${reason}; moved to ${aside}, starting with an empty store\n`);
    return { users: [], sessions: [] };
  }

  private save(contents: StoreContents): void {
    writeFileAtomically(this.path, JSON.stringify({ users: contents.users, sessions: contents.sessions }));
    this.users = contents.users;
    this.sessions = contents.sessions;
  }
}
