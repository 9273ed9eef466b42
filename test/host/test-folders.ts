// Fixtures of the engine's tests: real folders under the system's temporary folder.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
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

/**
 * Runs an ES module script (it may import the sources by file URL) in a fresh host process as an
 * ordinary user, since root passes every permission check; gives what it printed, parsed as JSON.
 * Its folders must be open to others: `openToOthers` makes a workspace's base so.
 */
export function runAsOrdinaryUser(script: string): unknown {
  const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', ...asUser });
  if (child.status !== 0) throw new Error(`script failed: ${child.stderr}`);
  return JSON.parse(child.stdout);
}

/** The workspace's base folder, made by mkdtemp for its owner alone, opened for the ordinary user. */
export function openToOthers(root: string): void {
  chmodSync(dirname(root), 0o755);
}
