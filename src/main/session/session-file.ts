/*
 * Keeps the signed-in session as one encrypted file in the user data directory. Loading separates
 * two situations that must not be confused: a file whose content is unusable is deleted and counts
 * as signed out, while unavailable secure storage throws and leaves the file alone.
 */
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ErrorCode } from '../../shared/errors.ts';
import { writeFileAtomically } from '../atomic-file.ts';
import { DesktopKelmorError } from '../errors.ts';
import type { SecureStorage } from '../shell/secure-storage.ts';
import { parseStoredAuth } from './stored-auth.ts';
import type { StoredAuth } from './stored-auth.ts';

export const SESSION_FILE = 'session.bin';
export const SECURE_STORAGE_MESSAGE = 'Secure session storage is unavailable';

export interface SessionFilePlace {
  userDataDir: string;
  secureStorage: SecureStorage;
}

/**
 * Creates the directory on the way, so loading and clearing also work before anything was saved.
 */
function sessionPath(userDataDir: string): string {
  mkdirSync(userDataDir, { recursive: true });
  return join(userDataDir, SESSION_FILE);
}

function storageUnavailable(): DesktopKelmorError {
  return new DesktopKelmorError(ErrorCode.secure_storage_unavailable, SECURE_STORAGE_MESSAGE);
}

export function saveAuth(place: SessionFilePlace, auth: StoredAuth): void {
  if (!place.secureStorage.isAvailable()) throw storageUnavailable();
  // Encryption finishes before the path is touched, so a failure here leaves an earlier session
  // file as it was.
  const bytes = place.secureStorage.encrypt(JSON.stringify(auth));
  const path = sessionPath(place.userDataDir);
  writeFileAtomically(path, bytes);
}

export function loadAuth(place: SessionFilePlace): StoredAuth | undefined {
  const path = sessionPath(place.userDataDir);
  if (!existsSync(path)) return undefined;
  // Checked after the file's existence, so a user without a session gets undefined instead of an
  // error, and before the `try`, whose failure path would delete a session that may still be good.
  if (!place.secureStorage.isAvailable()) throw storageUnavailable();
  // Read outside the `try`: a read error reaches the caller and does not cost the user the file.
  const bytes = readFileSync(path);
  let auth: StoredAuth | undefined;
  try {
    auth = parseStoredAuth(JSON.parse(place.secureStorage.decrypt(bytes)));
  } catch {
    auth = undefined;
  }
  if (auth === undefined) rmSync(path, { force: true });
  return auth;
}

export function clearAuth(place: SessionFilePlace): void {
  rmSync(sessionPath(place.userDataDir), { force: true });
}
