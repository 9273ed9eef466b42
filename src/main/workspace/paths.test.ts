/*
 * Pins down how workspace paths are checked, from plain text to links on disk. The first tests
 * handle strings only; the later ones build a workspace `root` and a folder `away` outside it, and
 * place links so that a path's wording and its real target disagree. Loops and escapes share one
 * refusal, while a bad root gives not_found and a folder without access gives its own message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  MAX_PATH_LENGTH,
  isPathInsideRoot,
  normalizeRelativePath,
  resolveWorkspaceEntry,
  resolveWorkspacePath,
  resolveWorkspaceRoot,
  toPosixRelative,
} from './paths.ts';
import { desktopError, openToOthers, runAsOrdinaryUser, tempWorkspace } from '../../../test/host/test-folders.ts';

const outside = desktopError('forbidden', 'Path is outside the workspace');

test('normalizeRelativePath refuses paths that lead out', () => {
  // A `.` or `..` segment is refused wherever it stands, even in `a/..`, which would end at the
  // root. Backslashes count as separators, so Windows spellings fall under the same rules, and `~`
  // is refused when it is the whole first segment.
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
    assert.throws(() => normalizeRelativePath(input), outside, JSON.stringify(input));
  }
});

test('normalizeRelativePath accepts and normalises ordinary paths', () => {
  // Values that are not strings become the empty path, which means the root. Names that merely
  // begin with dots or `~` pass, `C:file` passes because no separator follows the colon, and the
  // length limit itself is still allowed.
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
  const { root, away } = tempWorkspace(t);
  writeFileSync(join(root, 'file.txt'), 'x');
  symlinkSync(root, join(away, 'link-to-ws'));
  assert.equal(resolveWorkspaceRoot(join(away, 'link-to-ws')), root);
  // Written as a template because `join` would drop the `/./` before the function saw it.
  assert.equal(resolveWorkspaceRoot(`${root}/./`), root);
  const notFound = desktopError('not_found', 'Folder not found');
  assert.throws(() => resolveWorkspaceRoot(join(root, 'file.txt')), notFound);
  assert.throws(() => resolveWorkspaceRoot(join(root, 'missing')), notFound);
  assert.throws(() => resolveWorkspaceRoot(join(root, 'file.txt', 'below')), notFound);
  symlinkSync('loop-b', join(root, 'loop-a'));
  symlinkSync('loop-a', join(root, 'loop-b'));
  assert.throws(() => resolveWorkspaceRoot(join(root, 'loop-a')), notFound);
  assert.throws(() => resolveWorkspacePath(join(root, 'missing'), 'a'), notFound);
});

test('isPathInsideRoot compares canonical paths at a separator', (t) => {
  const { root, away } = tempWorkspace(t);
  // The sibling's name starts with the whole of `root`, so a bare prefix comparison would take it
  // for a folder inside.
  mkdirSync(`${root}2`);
  symlinkSync(away, join(root, 'out'));
  assert.equal(isPathInsideRoot(root, root), true);
  assert.equal(isPathInsideRoot(`${root}/`, join(root, 'a')), true);
  assert.equal(isPathInsideRoot(root, join(root, 'not/yet/there')), true);
  assert.equal(isPathInsideRoot(root, `${root}2`), false);
  assert.equal(isPathInsideRoot(root, join(root, 'out')), false);
  // `/` already ends in a separator; adding another would make no path match.
  assert.equal(isPathInsideRoot('/', root), true);
});

test('resolveWorkspacePath confines plain paths', (t) => {
  const { root } = tempWorkspace(t);
  assert.equal(resolveWorkspacePath(root, ''), root);
  assert.equal(resolveWorkspacePath(root, 'src/app.ts'), join(root, 'src/app.ts'));
  assert.throws(() => resolveWorkspacePath(root, '../outside.txt'), outside);
  assert.throws(() => resolveWorkspacePath(root, join(root, 'a')), outside);
});

test('resolveWorkspacePath judges links by where they lead, and creates nothing', (t) => {
  const { root, away } = tempWorkspace(t);
  writeFileSync(join(away, 'secret.txt'), 'secret');
  writeFileSync(join(root, 'real.txt'), 'real');
  mkdirSync(join(root, 'deep'));
  // Relative targets count from the folder of the link, so `deep/new.txt` stays inside and
  // `../away/x` leaves. Several targets do not exist, which must not hide where a link leads.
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
    assert.throws(() => resolveWorkspacePath(root, input), outside, input);
  }
  // `to-dangling-inside` goes through `dangling-inside` to `deep/new.txt`, which is accepted
  // although no such file exists. `real.txt/below` passes too: only the place is judged here, not
  // whether a file could be made there.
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
  // Only the two entries made above may be in `away`, and `made` must not appear: resolving a path
  // writes nothing.
  assert.deepEqual(readdirSync(away).sort(), ['link-back', 'secret.txt']);
  assert.equal(existsSync(join(root, 'made')), false);
});

test('resolveWorkspacePath refuses chains longer than forty hops', (t) => {
  const { root } = tempWorkspace(t);
  // Links `l0` to `l40` lead to `l41`, which does not exist. From `l0` that is 41 hops and
  // refused; from `l1` it is 40 and accepted.
  for (let hop = 0; hop < 41; hop += 1) symlinkSync(`l${hop + 1}`, join(root, `l${hop}`));
  assert.throws(() => resolveWorkspacePath(root, 'l0'), outside);
  assert.equal(resolveWorkspacePath(root, 'l1'), join(root, 'l41'));
});

test('resolveWorkspaceEntry keeps a link as the entry itself', (t) => {
  const { root, away } = tempWorkspace(t);
  mkdirSync(join(root, 'deep'));
  writeFileSync(join(root, 'deep/file.txt'), 'x');
  symlinkSync('deep/file.txt', join(root, 'file-link'));
  symlinkSync('deep', join(root, 'deep-link'));
  symlinkSync(away, join(root, 'out'));
  // The last segment stays a link, while links in the folders before it are followed, as
  // `deep-link/file.txt` shows. A link that leads outside is still refused.
  assert.equal(resolveWorkspaceEntry(root, 'file-link'), join(root, 'file-link'));
  assert.equal(resolveWorkspaceEntry(root, 'deep-link/file.txt'), join(root, 'deep/file.txt'));
  assert.equal(resolveWorkspaceEntry(root, ''), root);
  assert.throws(() => resolveWorkspaceEntry(root, 'out'), outside);
  assert.throws(() => resolveWorkspaceEntry(root, '../x'), outside);
});

test('toPosixRelative answers with workspace-relative paths', (t) => {
  const { root } = tempWorkspace(t);
  mkdirSync(join(root, 'a'));
  symlinkSync('a', join(root, 'b'));
  assert.equal(toPosixRelative(root, root), '');
  assert.equal(toPosixRelative(root, join(root, 'a', 'x', 'y.ts')), 'a/x/y.ts');
  assert.equal(toPosixRelative(root, join(root, 'b')), 'a');
});

test('a folder that cannot be entered gives Permission denied to the page and the model, never a host path', (t) => {
  const { root } = tempWorkspace(t);
  openToOthers(root);
  mkdirSync(join(root, 'locked'));
  writeFileSync(join(root, 'locked', 'a.txt'), 'kept');
  chmodSync(join(root, 'locked'), 0o000);
  // Relative imports depend on where a script is, so the source text below gets absolute file URLs
  // instead, quoted as string literals.
  const module = (path: string): string => JSON.stringify(new URL(path, import.meta.url).href);
  const answer = runAsOrdinaryUser(`
    import { resolveWorkspacePath } from ${module('./paths.ts')};
    import { executeCodingTool } from ${module('../ai/coding-tools.ts')};
    const root = ${JSON.stringify(root)};
    let page;
    try { resolveWorkspacePath(root, 'locked/new.txt'); } catch (error) { page = { name: error.name, code: error.code, message: error.message }; }
    const model = await executeCodingTool(root, 'read_file', JSON.stringify({ path: 'locked/a.txt' }));
    console.log(JSON.stringify({ page, model }));
  `);
  // Restored before the comparison, so a failed assertion cannot leave the folder locked.
  chmodSync(join(root, 'locked'), 0o755);
  assert.deepEqual(answer, {
    page: { name: 'DesktopKelmorError', code: 'forbidden', message: 'Permission denied' },
    model: 'Error: Permission denied',
  });
});
