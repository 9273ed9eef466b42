import { randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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
function recordsOf<T>(value: unknown[]): T[] {
  return value.filter(isRecord) as T[];
}

const TEMPORARY_SUFFIX = '.tmp';

// A crash mid-write must leave either the old file or the new one: write beside it, flush, then rename.
function writeFileAtomically(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.${randomUUID()}${TEMPORARY_SUFFIX}`;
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

// A write cut short by a crash leaves its temporary file; this process owns the folder, so none is in use.
function removeLeftoverWrites(dataDir: string): void {
  for (const name of readdirSync(dataDir)) {
    if (name.startsWith(`${STORE_FILE}.`) && name.endsWith(TEMPORARY_SUFFIX)) rmSync(join(dataDir, name), { force: true });
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first record under each key, as a lookup by exact comparison would find it. */
function indexBy<T>(records: readonly T[], key: (record: T) => unknown): Map<unknown, T> {
  const index = new Map<unknown, T>();
  for (const record of records) {
    const value = key(record);
    if (!index.has(value)) index.set(value, record);
  }
  return index;
}

/** Users and token sessions in `store.json`; one process owns a data folder and reads the file only at start. */
export class JsonAuthStore {
  readonly path: string;
  private readonly clock: Clock;
  private users: UserRecord[] = [];
  private sessions: SessionRecord[] = [];
  // Every protected request looks its session up, so lookups must not walk the lists.
  private usersByEmail = new Map<unknown, UserRecord>();
  private usersById = new Map<unknown, UserRecord>();
  private sessionsByAccess = new Map<unknown, SessionRecord>();
  private sessionsByRefresh = new Map<unknown, SessionRecord>();

  constructor(dataDir: string, clock: Clock = Date.now) {
    this.path = join(dataDir, STORE_FILE);
    this.clock = clock;
    removeLeftoverWrites(dataDir);
    this.hold(this.load());
  }

  findUserByEmail(email: string): UserRecord | undefined {
    return this.usersByEmail.get(email);
  }

  findUserById(id: string): UserRecord | undefined {
    return this.usersById.get(id);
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
    return this.sessionsByAccess.get(hash);
  }

  findSessionByRefreshHash(hash: string): SessionRecord | undefined {
    return this.sessionsByRefresh.get(hash);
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
    if (!isRecord(parsed) || !Array.isArray(parsed.users) || !Array.isArray(parsed.sessions)) return this.setAside('is not a store');
    return { users: recordsOf<UserRecord>(parsed.users), sessions: recordsOf<SessionRecord>(parsed.sessions) };
  }

  // Starting empty would let the next change overwrite the accounts, so the damaged file is kept beside.
  private setAside(reason: string): StoreContents {
    const aside = `${this.path}.damaged-${new Date(this.clock()).toISOString().replace(/[:.]/g, '-')}`;
    renameSync(this.path, aside);
    process.stderr.write(`kelmor API: ${STORE_FILE} ${reason}; moved to ${aside}, starting with an empty store\n`);
    return { users: [], sessions: [] };
  }

  private hold(contents: StoreContents): void {
    this.users = contents.users;
    this.sessions = contents.sessions;
    this.usersByEmail = indexBy(contents.users, (user) => user.email);
    this.usersById = indexBy(contents.users, (user) => user.id);
    this.sessionsByAccess = indexBy(contents.sessions, (session) => session.accessTokenHash);
    this.sessionsByRefresh = indexBy(contents.sessions, (session) => session.refreshTokenHash);
  }

  // The change is kept only once it is on disk; a failed write leaves the store as it was and says so.
  private save(contents: StoreContents): void {
    try {
      writeFileAtomically(this.path, JSON.stringify({ users: contents.users, sessions: contents.sessions }));
    } catch (error) {
      process.stderr.write(`kelmor API: ${STORE_FILE} could not be written: ${failureText(error)}\n`);
      throw error;
    }
    this.hold(contents);
  }
}
