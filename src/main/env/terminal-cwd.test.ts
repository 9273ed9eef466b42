/*
 * Checks which folder a workspace shell may start in: the root, inner folders and links that stay
 * inside are accepted, and each refusal is held to its exact error code and message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { desktopError, tempWorkspace } from '../../../test/host/test-folders.ts';
import { resolveTerminalCwd } from './terminal-cwd.ts';

test('the start folder is the root or a folder inside it', (t) => {
  const { root, away } = tempWorkspace(t);
  mkdirSync(join(root, 'src'));
  symlinkSync(join(root, 'src'), join(root, 'linked'));
  assert.equal(resolveTerminalCwd(root), root);
  // Blank text counts as no request, and spaces around a name are trimmed.
  assert.equal(resolveTerminalCwd(root, '   '), root);
  assert.equal(resolveTerminalCwd(root, ' src '), realpathSync(join(root, 'src')));
  // The answer is the link's target, `src`, and not the path through `linked`.
  assert.equal(resolveTerminalCwd(root, 'linked'), join(root, 'src'));
  // `out` lies inside the root by name only; it is refused below because the link's target counts.
  symlinkSync(away, join(root, 'out'));
  writeFileSync(join(root, 'note.txt'), 'x');
  const refusals: ReadonlyArray<readonly [string, string, string]> = [
    ['..', 'forbidden', 'Path is outside the workspace'],
    ['../outside', 'forbidden', 'Path is outside the workspace'],
    ['/tmp', 'forbidden', 'Path is outside the workspace'],
    ['out', 'forbidden', 'Path is outside the workspace'],
    ['note.txt', 'invalid_request', 'Expected a directory'],
    ['missing', 'not_found', 'Folder not found'],
  ];
  for (const [asked, code, message] of refusals) {
    // The last argument names the failing row.
    assert.throws(() => resolveTerminalCwd(root, asked), desktopError(code, message), asked);
  }
});

test('a root that is gone gives Folder not found', (t) => {
  const { root } = tempWorkspace(t);
  rmSync(root, { recursive: true });
  assert.throws(() => resolveTerminalCwd(root), desktopError('not_found', 'Folder not found'));
});
