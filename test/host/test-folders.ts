// Fixtures of the engine's tests: real folders under the system's temporary folder.
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopKelmorError } from '../../src/main/errors.ts';

interface TestContext {
  after(fn: () => void): void;
}

/** A canonical workspace root and a sibling folder outside it, both removed after the test. */
export function tempWorkspace(t: TestContext): { root: string; away: string } {
  const base = realpathSync.native(mkdtempSync(join(tmpdir(), 'kelmor-ws-')));
  t.after(() => rmSync(base, { recursive: true, force: true }));
  const root = join(base, 'ws');
  const away = join(base, 'away');
  mkdirSync(root);
  mkdirSync(away);
  return { root, away };
}

/** For `assert.throws`: a desktop error with exactly this code and message. */
export function desktopError(code: string, message: string): (error: unknown) => boolean {
  return (error) => error instanceof DesktopKelmorError && error.code === code && error.message === message;
}
