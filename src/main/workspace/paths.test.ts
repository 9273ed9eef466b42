import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopKelmorError } from '../errors.ts';
import {
  MAX_PATH_LENGTH,
  isPathInsideRoot,
  normalizeRelativePath,
  resolveWorkspaceEntry,
  resolveWorkspacePath,
  resolveWorkspaceRoot,
  toPosixRelative,
} from './paths.ts';

const outside = { code: 'forbidden', message: 'Path is outside the workspace' };

function isRefusal(expected: { code: string; message: string }) {
  return (error: unknown) =>
    error instanceof DesktopKelmorError && error.code === expected.code && error.message === expected.message;
}

/** A canonical workspace root and a sibling folder outside it, removed after the test. */
function sandbox(t: { after: (fn: () => void) => void }): { root: string; away: string } {
  const base = realpathSync.native(mkdtempSync(join(tmpdir(), 'kelmor-paths-')));
  t.after(() => rmSync(base, { recursive: true, force: true }));
  const root = join(base, 'ws');
  const away = join(base, 'away');
  mkdirSync(root);
  mkdirSync(away);
  return { root, away };
}

test('normalizeRelativePath refuses paths that lead out', () => {
  const refused = [
    '../secret',
    '/etc/passwd',
    'foo/../../etc/passwd',
    '..\\..\\Windows\\System32',
    'C:\\Windows\\System32',
    'c:/x',
    '\\\\server\\share',
    './a',
    'a/./b',
    'a/..',
    '~',
    '~/notes',
    '~\\notes',
    'a\0b',
    'x'.repeat(MAX_PATH_LENGTH + 1),
  ];
  for (const input of refused) {
    assert.throws(() => normalizeRelativePath(input), isRefusal(outside), JSON.stringify(input));
  }
});

test('normalizeRelativePath accepts and normalises ordinary paths', () => {
  const cases: Array<[unknown, string]> = [
    ['src\\main\\index.ts', 'src/main/index.ts'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [42, ''],
    [{ path: 'a' }, ''],
    ['a//b/', 'a/b'],
    ['a/b///', 'a/b'],
    ['~notes/x', '~notes/x'],
    ['.../x', '.../x'],
    ['.hidden/..more', '.hidden/..more'],
    ['C:file', 'C:file'],
    ['x'.repeat(MAX_PATH_LENGTH), 'x'.repeat(MAX_PATH_LENGTH)],
  ];
  for (const [input, expected] of cases) {
    assert.equal(normalizeRelativePath(input), expected, JSON.stringify(input));
  }
});

test('resolveWorkspaceRoot gives the canonical folder or Folder not found', (t) => {
  const { root, away } = sandbox(t);
  writeFileSync(join(root, 'file.txt'), 'x');
  symlinkSync(root, join(away, 'link-to-ws'));
  assert.equal(resolveWorkspaceRoot(join(away, 'link-to-ws')), root);
  assert.equal(resolveWorkspaceRoot(`${root}/./`), root);
  const notFound = { code: 'not_found', message: 'Folder not found' };
  assert.throws(() => resolveWorkspaceRoot(join(root, 'file.txt')), isRefusal(notFound));
  assert.throws(() => resolveWorkspaceRoot(join(root, 'missing')), isRefusal(notFound));
  assert.throws(() => resolveWorkspacePath(join(root, 'missing'), 'a'), isRefusal(notFound));
});

test('isPathInsideRoot compares canonical paths at a separator', (t) => {
  const { root, away } = sandbox(t);
  mkdirSync(`${root}2`);
  symlinkSync(away, join(root, 'out'));
  assert.equal(isPathInsideRoot(root, root), true);
  assert.equal(isPathInsideRoot(`${root}/`, join(root, 'a')), true);
  assert.equal(isPathInsideRoot(root, join(root, 'not/yet/there')), true);
  assert.equal(isPathInsideRoot(root, `${root}2`), false);
  assert.equal(isPathInsideRoot(root, join(root, 'out')), false);
  assert.equal(isPathInsideRoot('/', root), true);
});

test('resolveWorkspacePath confines plain paths', (t) => {
  const { root } = sandbox(t);
  assert.equal(resolveWorkspacePath(root, ''), root);
  assert.equal(resolveWorkspacePath(root, 'src/app.ts'), join(root, 'src/app.ts'));
  assert.throws(() => resolveWorkspacePath(root, '../outside.txt'), isRefusal(outside));
  assert.throws(() => resolveWorkspacePath(root, join(root, 'a')), isRefusal(outside));
});

test('resolveWorkspacePath judges links by where they lead, and creates nothing', (t) => {
  const { root, away } = sandbox(t);
  writeFileSync(join(away, 'secret.txt'), 'secret');
  writeFileSync(join(root, 'real.txt'), 'real');
  mkdirSync(join(root, 'deep'));
  const links: Array<[string, string]> = [
    ['to-secret', join(away, 'secret.txt')],
    ['to-missing-outside', join(away, 'missing.txt')],
    ['to-away', away],
    ['to-real', 'real.txt'],
    ['to-deep', 'deep'],
    ['dangling-inside', 'deep/new.txt'],
    ['to-dangling-inside', 'dangling-inside'],
    ['to-missing-link', 'missing-link'],
    ['missing-link', '../away/via-chain.txt'],
    ['to-link-outside', join(away, 'link-back')],
    ['loop-a', 'loop-b'],
    ['loop-b', 'loop-a'],
    ['to-new-folder', 'made/later'],
    ['relative-escape', '../away/x'],
  ];
  for (const [name, target] of links) symlinkSync(target, join(root, name));
  symlinkSync(join(away, 'further.txt'), join(away, 'link-back'));

  const refusedInputs = [
    'to-secret',
    'to-missing-outside',
    'to-away/new.txt',
    'to-away/new/deeper.txt',
    'to-missing-link',
    'missing-link',
    'to-link-outside',
    'loop-a',
    'loop-b/x',
    'relative-escape',
  ];
  for (const input of refusedInputs) {
    assert.throws(() => resolveWorkspacePath(root, input), isRefusal(outside), input);
  }
  const accepted: Array<[string, string]> = [
    ['to-real', 'real.txt'],
    ['to-deep/x.ts', 'deep/x.ts'],
    ['dangling-inside', 'deep/new.txt'],
    ['to-dangling-inside', 'deep/new.txt'],
    ['to-new-folder/file.txt', 'made/later/file.txt'],
    ['real.txt/below', 'real.txt/below'],
  ];
  for (const [input, expected] of accepted) {
    assert.equal(resolveWorkspacePath(root, input), join(root, expected), input);
  }
  assert.deepEqual(readdirSync(away).sort(), ['link-back', 'secret.txt']);
  assert.equal(existsSync(join(root, 'made')), false);
});

test('resolveWorkspacePath refuses chains longer than forty hops', (t) => {
  const { root } = sandbox(t);
  for (let hop = 0; hop < 41; hop += 1) symlinkSync(`l${hop + 1}`, join(root, `l${hop}`));
  assert.throws(() => resolveWorkspacePath(root, 'l0'), isRefusal(outside));
  assert.equal(resolveWorkspacePath(root, 'l1'), join(root, 'l41'));
});

test('resolveWorkspaceEntry keeps a link as the entry itself', (t) => {
  const { root, away } = sandbox(t);
  mkdirSync(join(root, 'deep'));
  writeFileSync(join(root, 'deep/file.txt'), 'x');
  symlinkSync('deep/file.txt', join(root, 'file-link'));
  symlinkSync('deep', join(root, 'deep-link'));
  symlinkSync(away, join(root, 'out'));
  assert.equal(resolveWorkspaceEntry(root, 'file-link'), join(root, 'file-link'));
  assert.equal(resolveWorkspaceEntry(root, 'deep-link/file.txt'), join(root, 'deep/file.txt'));
  assert.equal(resolveWorkspaceEntry(root, ''), root);
  assert.throws(() => resolveWorkspaceEntry(root, 'out'), isRefusal(outside));
  assert.throws(() => resolveWorkspaceEntry(root, '../x'), isRefusal(outside));
});

test('toPosixRelative answers with workspace-relative paths', (t) => {
  const { root } = sandbox(t);
  mkdirSync(join(root, 'a'));
  symlinkSync('a', join(root, 'b'));
  assert.equal(toPosixRelative(root, root), '');
  assert.equal(toPosixRelative(root, join(root, 'a', 'x', 'y.ts')), 'a/x/y.ts');
  assert.equal(toPosixRelative(root, join(root, 'b')), 'a');
});
