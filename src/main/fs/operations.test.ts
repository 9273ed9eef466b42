/*
 * Checks the file operations against real temporary folders, including links, named pipes and
 * oversized files. The first two tests go through the workspace-bound functions, which share one
 * open workspace as module state; the others call the variants that take a root, and need no open
 * workspace. Refusals are compared by error code and message, and several tests then look at the
 * disk with node:fs to show that a refused call changed nothing. The link and pipe cases need a
 * platform with symbolic links and the mkfifo command.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, readlinkSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeWorkspace, configureWorkspaceState, openWorkspaceRoot } from '../workspace/state.ts';
import { desktopError, tempWorkspace } from '../../../test/host/test-folders.ts';
import {
  MAX_FILE_BYTES,
  createEntry,
  createEntryIn,
  deleteEntry,
  deleteEntryIn,
  readFile,
  readFileIn,
  renameEntry,
  renameEntryIn,
  search,
  tree,
  writeFile,
  writeFileIn,
} from './operations.ts';

/**
 * The expected refusals pair a code with a message, because several share the code invalid_request
 * and only the message tells them apart.
 */
const outside = desktopError('forbidden', 'Path is outside the workspace');
const notFound = desktopError('not_found', 'Not found');
const expectedFile = desktopError('invalid_request', 'Expected a file');
const binary = desktopError('invalid_request', 'File is binary');
const tooLarge = desktopError('context_too_large', 'File is too large');
const pathRequired = desktopError('invalid_request', 'A path is required');
const alreadyExists = desktopError('conflict', 'Already exists');
const cannotDeleteRoot = desktopError('invalid_request', 'Cannot delete the workspace root');

/**
 * Opens root as the workspace for one test and closes it afterwards; the open workspace is shared
 * state, so without the closing the next test would start with this folder still open. The dialog
 * stub chooses nothing, as the root is handed over directly.
 */
function openIn(t: Parameters<typeof tempWorkspace>[0], root: string, userDataDir: string): void {
  configureWorkspaceState({ userDataDir, folderDialog: { chooseFolder: async () => null } });
  openWorkspaceRoot(root);
  t.after(closeWorkspace);
}

test('a full cycle on the open workspace', async (t) => {
  const { root, away } = tempWorkspace(t);
  openIn(t, root, away);
  // The steps build on each other: every call works on what the one before left on disk, so their
  // order matters.
  assert.deepEqual(createEntry('notes', 'directory'), { path: 'notes', kind: 'directory' });
  assert.deepEqual(createEntry('notes/todo.txt', 'file', 'initial'), { path: 'notes/todo.txt', kind: 'file' });
  assert.deepEqual(tree(), [
    { name: 'notes', path: 'notes', kind: 'directory', children: [{ name: 'todo.txt', path: 'notes/todo.txt', kind: 'file' }] },
  ]);
  assert.deepEqual(readFile('notes/todo.txt'), { path: 'notes/todo.txt', content: 'initial' });
  // A backslash in the request counts as a separator, and the answer comes back with forward
  // slashes.
  assert.deepEqual(writeFile('notes\\todo.txt', 'edited searchable'), { path: 'notes/todo.txt', content: 'edited searchable' });
  assert.equal(readFile('notes/todo.txt').content, 'edited searchable');
  assert.deepEqual(renameEntry('notes/todo.txt', 'notes/done.txt'), { path: 'notes/done.txt' });
  // The await has to finish before the deletions below, because a search thread reads the file
  // after the call has returned.
  assert.deepEqual(await search('searchable'), [{ path: 'notes/done.txt', line: 1, preview: 'edited searchable' }]);
  assert.deepEqual(deleteEntry('notes/done.txt'), { path: 'notes/done.txt' });
  assert.deepEqual(deleteEntry('notes'), { path: 'notes' });
  assert.throws(() => readFile('notes/todo.txt'), notFound);
  assert.deepEqual(tree(), []);
});

test('every workspace-bound operation needs an open workspace before looking at paths', (t) => {
  const { away } = tempWorkspace(t);
  configureWorkspaceState({ userDataDir: away, folderDialog: { chooseFolder: async () => null } });
  const noWorkspace = desktopError('invalid_request', 'No workspace is open');
  // The paths lead outside the workspace and the query is empty, so each of these calls has a
  // second reason to fail. Getting the workspace error shows that this check comes first.
  const calls: Array<() => unknown> = [
    () => tree(),
    () => readFile('../x'),
    () => writeFile('../x', 'text'),
    () => createEntry('../x', 'file'),
    () => renameEntry('../x', '../y'),
    () => deleteEntry('../x'),
    () => search(''),
  ];
  // A plain assert.throws is enough for the search too: the missing workspace is thrown at the
  // call and not delivered as a rejected promise.
  for (const call of calls) assert.throws(call, noWorkspace);
});

test('reading stops at the size limit and refuses binary files of any size', (t) => {
  const { root } = tempWorkspace(t);
  // Each "a" is one byte, so the character count equals the file size: 2,097,152 bytes is still
  // allowed and one more is refused.
  writeFileSync(join(root, 'exact.txt'), 'a'.repeat(MAX_FILE_BYTES));
  writeFileSync(join(root, 'over.txt'), 'a'.repeat(MAX_FILE_BYTES + 1));
  writeFileSync(join(root, 'three-mib.txt'), 'a'.repeat(3 * 1024 * 1024));
  // The zero sits behind 3 MiB of text. The scan reads 1 MiB at a time, so it passes three full
  // chunks and finds the zero in its fourth read; stopping earlier would report the file as too
  // large.
  writeFileSync(join(root, 'late-zero.bin'), Buffer.concat([Buffer.alloc(3 * 1024 * 1024, 'a'), Buffer.from([0])]));
  // Three bytes are far below the limit, so here the zero is found in the bytes already read and
  // not by the scan for oversized files.
  writeFileSync(join(root, 'small.bin'), Buffer.from([104, 105, 0]));
  // Sparse: three gibibytes of zeros take no room on disk, but cannot be read into one buffer.
  writeFileSync(join(root, 'huge.bin'), 'header');
  // Extending the file fills it with zeros after the six bytes of the header, so the first chunk
  // already settles that it is binary.
  truncateSync(join(root, 'huge.bin'), 3 * 1024 ** 3);

  assert.equal(readFileIn(root, 'exact.txt').content.length, MAX_FILE_BYTES);
  assert.throws(() => readFileIn(root, 'over.txt'), tooLarge);
  assert.throws(() => readFileIn(root, 'three-mib.txt'), tooLarge);
  assert.throws(() => readFileIn(root, 'late-zero.bin'), binary);
  assert.throws(() => readFileIn(root, 'small.bin'), binary);
  assert.throws(() => readFileIn(root, 'huge.bin'), binary);
});

test('reading decodes UTF-8 and refuses what is not a file', (t) => {
  const { root, away } = tempWorkspace(t);
  mkdirSync(join(root, 'folder'));
  // A byte-order mark, "h", the invalid byte 0xff and "i". The lenient read keeps the mark as
  // U+FEFF and turns 0xff into U+FFFD, which gives four characters.
  writeFileSync(join(root, 'bom.txt'), Buffer.from([0xef, 0xbb, 0xbf, 0x68, 0xff, 0x69]));
  writeFileSync(join(away, 'secret.txt'), 'secret');
  symlinkSync(join(away, 'secret.txt'), join(root, 'secret-link'));
  symlinkSync('folder/inner.txt', join(root, 'inner-link'));
  writeFileSync(join(root, 'folder/inner.txt'), 'inner');
  // Nobody writes to this pipe, so opening it for reading would block. If this test hangs, the
  // file check no longer runs before the open.
  execFileSync('mkfifo', [join(root, 'pipe')]);

  assert.deepEqual(readFileIn(root, 'bom.txt'), { path: 'bom.txt', content: '\ufeffh\ufffdi' });
  // The answer names the file the link leads to, because the path is resolved before it is made
  // relative again.
  assert.deepEqual(readFileIn(root, 'inner-link'), { path: 'folder/inner.txt', content: 'inner' });
  assert.throws(() => readFileIn(root, ''), expectedFile);
  assert.throws(() => readFileIn(root, 'folder'), expectedFile);
  assert.throws(() => readFileIn(root, 'pipe'), expectedFile);
  assert.throws(() => readFileIn(root, 'missing.txt'), notFound);
  // A file in the middle of a path gets its own error and is not reported as a missing entry.
  assert.throws(() => readFileIn(root, 'folder/inner.txt/below'), desktopError('invalid_request', 'Expected a directory'));
  assert.throws(() => readFileIn(root, 'secret-link'), outside);
  assert.throws(() => readFileIn(join(root, 'gone'), 'x'), desktopError('not_found', 'Folder not found'));
});

test('writing creates folders, keeps to the limit and writes nothing on refusal', (t) => {
  const { root, away } = tempWorkspace(t);
  mkdirSync(join(root, 'folder'));
  execFileSync('mkfifo', [join(root, 'pipe')]);
  symlinkSync(away, join(root, 'away-link'));
  symlinkSync('made/by-link.txt', join(root, 'dangling'));

  // "é" is two bytes: the text is one byte over although it has fewer characters.
  const overByOne = 'é'.repeat(MAX_FILE_BYTES / 2) + 'x';
  // 1,048,576 times two bytes plus one for "x" makes 2,097,153 bytes. The size is checked before
  // the disk is touched, so no empty or partial file may remain.
  assert.throws(() => writeFileIn(root, 'big.txt', overByOne), tooLarge);
  assert.equal(existsSync(join(root, 'big.txt')), false);
  // Without the "x" the text is exactly 2,097,152 bytes, and only a larger one is refused.
  assert.equal(writeFileIn(root, 'exact.txt', 'é'.repeat(MAX_FILE_BYTES / 2)).path, 'exact.txt');

  // Writing accepts a zero character although reading would refuse the file as binary, so the
  // result is checked with node:fs.
  assert.deepEqual(writeFileIn(root, 'a/b/c.txt', 'nul\0inside'), { path: 'a/b/c.txt', content: 'nul\0inside' });
  assert.equal(readFileSync(join(root, 'a/b/c.txt'), 'utf8'), 'nul\0inside');
  // Content arrives as unknown; a value that is not a string must be refused and not turned into
  // text such as "42".
  for (const content of [undefined, null, 42, { text: 'x' }]) {
    assert.throws(() => writeFileIn(root, 'x.txt', content), desktopError('invalid_request', 'Content is required'));
  }
  assert.throws(() => writeFileIn(root, 'folder', 'x'), expectedFile);
  assert.throws(() => writeFileIn(root, '', 'x'), expectedFile);
  assert.throws(() => writeFileIn(root, 'pipe', 'x'), expectedFile);
  assert.throws(() => writeFileIn(root, 'away-link/new/file.txt', 'x'), outside);
  assert.throws(() => writeFileIn(root, '../away/file.txt', 'x'), outside);
  // Still empty, so not even the parent folder "new" was made through the link: the path is
  // refused before folders are created.
  assert.deepEqual(readdirSync(away), []);

  // A link whose target does not exist yet is written through: the missing folder "made" is
  // created, the answer names the target, and the link itself stays a link.
  assert.deepEqual(writeFileIn(root, 'dangling', 'through'), { path: 'made/by-link.txt', content: 'through' });
  assert.equal(readlinkSync(join(root, 'dangling')), 'made/by-link.txt');
  assert.equal(readFileSync(join(root, 'made/by-link.txt'), 'utf8'), 'through');
});

test('creating refuses existing entries and empty paths', (t) => {
  const { root } = tempWorkspace(t);
  assert.deepEqual(createEntryIn(root, 'x/y/new.txt', 'file'), { path: 'x/y/new.txt', kind: 'file' });
  assert.equal(readFileSync(join(root, 'x/y/new.txt'), 'utf8'), '');
  assert.deepEqual(createEntryIn(root, 'x/sub', 'directory'), { path: 'x/sub', kind: 'directory' });
  assert.ok(lstatSync(join(root, 'x/sub')).isDirectory());
  symlinkSync('nowhere', join(root, 'dangling'));
  // The new content differs from the old, so the last check of this test would notice a refusal
  // that came only after writing.
  assert.throws(() => createEntryIn(root, 'x/y/new.txt', 'file', 'again'), alreadyExists);
  // An existing folder is a conflict as well, unlike a recursive mkdir, which accepts it silently.
  assert.throws(() => createEntryIn(root, 'x', 'directory'), alreadyExists);
  assert.throws(() => createEntryIn(root, '', 'directory'), pathRequired);
  assert.throws(() => createEntryIn(root, '', 'file', 'text'), pathRequired);
  assert.throws(() => createEntryIn(root, '../x', 'file'), outside);
  assert.equal(readFileSync(join(root, 'x/y/new.txt'), 'utf8'), '');
});

test('renaming moves entries, refuses clashes and moves a link itself', (t) => {
  const { root } = tempWorkspace(t);
  mkdirSync(join(root, 'src/lib'), { recursive: true });
  writeFileSync(join(root, 'src/lib/a.ts'), 'a');
  writeFileSync(join(root, 'b.ts'), 'b');
  symlinkSync('b.ts', join(root, 'b-link'));
  symlinkSync('nowhere', join(root, 'dangling'));

  assert.deepEqual(renameEntryIn(root, 'src/lib', 'moved/deeper/lib'), { path: 'moved/deeper/lib' });
  assert.equal(readFileSync(join(root, 'moved/deeper/lib/a.ts'), 'utf8'), 'a');
  // The link moves, not the file behind it; its stored target text stays "b.ts".
  assert.deepEqual(renameEntryIn(root, 'b-link', 'c-link'), { path: 'c-link' });
  assert.equal(readlinkSync(join(root, 'c-link')), 'b.ts');
  assert.equal(readFileSync(join(root, 'b.ts'), 'utf8'), 'b');

  const intoItself = desktopError('invalid_request', 'Cannot move a folder into itself');
  symlinkSync('moved/deeper', join(root, 'deeper-link'));
  // Three ways into the same folder: directly below it, below folders that do not exist yet, and
  // through a link outside it that resolves to moved/deeper. A comparison of the paths as typed
  // would miss the last one.
  for (const destination of ['moved/inner', 'moved/new/deeper/x', 'deeper-link/lib/y']) {
    assert.throws(() => renameEntryIn(root, 'moved', destination), intoItself, destination);
  }
  // The refused moves left nothing in the folder that the link leads to.
  assert.deepEqual(readdirSync(join(root, 'moved/deeper')), ['lib']);
  assert.deepEqual(readdirSync(join(root, 'moved/deeper/lib')), ['a.ts']);
  // "moved2/moved" begins with the text "moved" but lies beside that folder, so a bare prefix
  // comparison without the separator would refuse it wrongly.
  assert.deepEqual(renameEntryIn(root, 'moved', 'moved2/moved'), { path: 'moved2/moved' });
  assert.deepEqual(renameEntryIn(root, 'moved2/moved', 'moved'), { path: 'moved' });

  assert.throws(() => renameEntryIn(root, 'b.ts', 'moved'), alreadyExists);
  // An entry's own name counts as taken, so renaming to the same path is a conflict and not a
  // silent success.
  assert.throws(() => renameEntryIn(root, 'b.ts', 'b.ts'), alreadyExists);
  // A dangling link still occupies its name. A check that follows links would find nothing there,
  // and the rename would replace the link.
  assert.throws(() => renameEntryIn(root, 'b.ts', 'dangling'), alreadyExists);
  assert.throws(() => renameEntryIn(root, 'missing.ts', 'x.ts'), notFound);
  assert.throws(() => renameEntryIn(root, '', 'x.ts'), pathRequired);
  assert.throws(() => renameEntryIn(root, 'b.ts', ''), pathRequired);
  assert.throws(() => renameEntryIn(root, 'b.ts', '../b.ts'), outside);
  assert.equal(readFileSync(join(root, 'b.ts'), 'utf8'), 'b');
});

test('deleting removes folders whole and a link itself, never the root', (t) => {
  const { root, away } = tempWorkspace(t);
  mkdirSync(join(root, 'dir/sub'), { recursive: true });
  writeFileSync(join(root, 'dir/sub/f.txt'), 'f');
  writeFileSync(join(root, 'kept.txt'), 'kept');
  symlinkSync('kept.txt', join(root, 'kept-link'));
  symlinkSync('.', join(root, 'root-link'));
  symlinkSync('missing', join(root, 'dangling'));
  symlinkSync(away, join(root, 'away-link'));

  assert.throws(() => deleteEntryIn(root, ''), cannotDeleteRoot);
  // This link resolves to the root and is refused for that, even though the path itself is not
  // empty.
  assert.throws(() => deleteEntryIn(root, 'root-link'), cannotDeleteRoot);
  // A link that leads outside is refused too, so it cannot be deleted by this operation.
  assert.throws(() => deleteEntryIn(root, 'away-link'), outside);
  assert.throws(() => deleteEntryIn(root, 'nothing'), notFound);
  assert.deepEqual(deleteEntryIn(root, 'dir'), { path: 'dir' });
  assert.equal(existsSync(join(root, 'dir')), false);
  // Only the link goes; the next line checks that its target is untouched.
  assert.deepEqual(deleteEntryIn(root, 'kept-link'), { path: 'kept-link' });
  assert.equal(readFileSync(join(root, 'kept.txt'), 'utf8'), 'kept');
  assert.deepEqual(deleteEntryIn(root, 'dangling'), { path: 'dangling' });
  // Sorted because the platform decides the listing order. Both refused links are still there.
  assert.deepEqual(readdirSync(root).sort(), ['away-link', 'kept.txt', 'root-link']);
});
