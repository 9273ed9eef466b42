import { test } from 'node:test';
import assert from 'node:assert/strict';
import { linkSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FolderDialogRequest } from '../shell/folder-dialog.ts';
import { FakePage } from '../../../test/shell/fake-page.ts';
import {
  MAX_RECENTS,
  closeWorkspace,
  configureWorkspaceState,
  forgetWorkspace,
  getWorkspace,
  listRecentWorkspaces,
  listRecents,
  openRecentWorkspace,
  openWorkspaceDialog,
  openWorkspaceRoot,
  requireWorkspace,
  storePath,
} from './state.ts';
import { desktopError, tempWorkspace } from '../../../test/host/test-folders.ts';

const folderNotFound = desktopError('not_found', 'Folder not found');

/** Workspace state over a fresh user-data folder, a scripted dialog and a clock that ticks per call. */
function setUp(t: Parameters<typeof tempWorkspace>[0], answers: Array<string | null> = []) {
  const { root: folders, away } = tempWorkspace(t);
  const userDataDir = join(away, 'user-data', 'nested');
  const requests: FolderDialogRequest[] = [];
  let clock = 1000;
  configureWorkspaceState({
    userDataDir,
    folderDialog: {
      chooseFolder: async (request) => {
        requests.push(request);
        return answers.shift() ?? null;
      },
    },
    now: () => (clock += 1),
  });
  t.after(closeWorkspace);
  const folder = (name: string): string => {
    mkdirSync(join(folders, name), { recursive: true });
    return join(folders, name);
  };
  return { folders, userDataDir, requests, folder, file: () => join(userDataDir, 'workspace.json') };
}

test('no workspace is open until one is opened, and closing keeps the recents', (t) => {
  const { folder, userDataDir } = setUp(t);
  assert.equal(getWorkspace(), null);
  assert.throws(() => requireWorkspace(), desktopError('invalid_request', 'No workspace is open'));
  const opened = openWorkspaceRoot(folder('project'));
  assert.deepEqual(opened, { root: folder('project'), name: 'project' });
  assert.deepEqual(requireWorkspace(), opened);
  assert.equal(closeWorkspace(), null);
  assert.equal(getWorkspace(), null);
  assert.equal(listRecentWorkspaces().length, 1);
  openWorkspaceRoot(folder('project'));
  // A new start of the host reopens nothing, though the recents are there.
  configureWorkspaceState({ userDataDir, folderDialog: { chooseFolder: async () => null } });
  assert.equal(getWorkspace(), null);
  assert.equal(listRecentWorkspaces().length, 1);
  assert.throws(() => openWorkspaceRoot(join(folder('project'), 'missing')), folderNotFound);
  assert.equal(getWorkspace(), null);
});

test('recent folders keep the newest eight, once each, in a private file', (t) => {
  const { folder, file } = setUp(t);
  const roots = Array.from({ length: 9 }, (_, index) => folder(`p${index}`));
  for (const root of roots) openWorkspaceRoot(root);
  assert.deepEqual(listRecentWorkspaces().map((recent) => recent.name), ['p8', 'p7', 'p6', 'p5', 'p4', 'p3', 'p2', 'p1']);
  assert.equal(MAX_RECENTS, 8);

  const before = listRecentWorkspaces().find((recent) => recent.name === 'p3')?.openedAt ?? 0;
  assert.deepEqual(openRecentWorkspace(roots[3] ?? ''), { root: roots[3], name: 'p3' });
  const after = listRecentWorkspaces();
  assert.deepEqual(after.map((recent) => recent.name), ['p3', 'p8', 'p7', 'p6', 'p5', 'p4', 'p2', 'p1']);
  assert.ok((after[0]?.openedAt ?? 0) > before);

  assert.equal(statSync(file()).mode & 0o777, 0o600);
  assert.deepEqual(JSON.parse(readFileSync(file(), 'utf8')), { recents: after });
  assert.deepEqual(readdirSync(join(file(), '..')), ['workspace.json']);
});

test('a vanished folder is hidden but kept, and reopening it forgets it', (t) => {
  const { folder, file } = setUp(t);
  const kept = folder('kept');
  const gone = folder('gone');
  openWorkspaceRoot(kept);
  openWorkspaceRoot(gone);
  closeWorkspace();
  rmSync(gone, { recursive: true });
  assert.deepEqual(listRecentWorkspaces().map((recent) => recent.name), ['kept']);
  assert.deepEqual(listRecents().map((recent) => recent.name), ['gone', 'kept']);

  assert.throws(() => openRecentWorkspace(gone), folderNotFound);
  assert.deepEqual(listRecents().map((recent) => recent.name), ['kept']);
  assert.equal(getWorkspace(), null);

  assert.throws(() => openRecentWorkspace(folder('never-opened')), folderNotFound);
  assert.throws(() => openRecentWorkspace(`${kept}/`), folderNotFound);

  // Still listed, but no longer a folder: the entry stays.
  rmSync(kept, { recursive: true });
  writeFileSync(kept, '');
  assert.throws(() => openRecentWorkspace(kept), folderNotFound);
  assert.deepEqual(listRecents().map((recent) => recent.name), ['kept']);

  forgetWorkspace('/not/listed');
  assert.deepEqual(JSON.parse(readFileSync(file(), 'utf8')).recents.length, 1);
});

test('a damaged workspace.json reads as its well-formed entries only', (t) => {
  const { folder, file } = setUp(t);
  const root = folder('ok');
  const good = { root, name: 'ok', openedAt: 5 };
  const cases: Array<[string | null, unknown[]]> = [
    [null, []],
    ['', []],
    ['not json', []],
    ['null', []],
    ['[]', []],
    ['{"recents":{}}', []],
    ['{"recents":[null]}', []],
    [JSON.stringify({ recents: [null, 1, 'x', [], { root: 1, name: 'a', openedAt: 1 }, { root, name: 'a' }, good] }), [good]],
    [JSON.stringify({ recents: [{ ...good, openedAt: '5' }, { ...good, extra: true }] }), [good]],
  ];
  for (const [content, expected] of cases) {
    rmSync(file(), { force: true });
    storePath();
    if (content !== null) writeFileSync(file(), content);
    assert.deepEqual(listRecents(), expected, String(content));
  }
  writeFileSync(file(), JSON.stringify({ recents: [null, good], other: 1 }));
  forgetWorkspace('/elsewhere');
  assert.deepEqual(JSON.parse(readFileSync(file(), 'utf8')), { recents: [good] });
});

test('the file is replaced whole, never rewritten in place', (t) => {
  const { folder, file } = setUp(t);
  openWorkspaceRoot(folder('first'));
  const before = readFileSync(file(), 'utf8');
  const earlier = join(file(), '..', 'earlier.json');
  linkSync(file(), earlier);
  openWorkspaceRoot(folder('second'));
  assert.equal(readFileSync(earlier, 'utf8'), before);
  assert.deepEqual(listRecents().map((recent) => recent.name), ['second', 'first']);

  // A write that cannot land fails the open, leaves no temporary file, and the folder is open anyway.
  rmSync(file());
  mkdirSync(file());
  assert.throws(() => openWorkspaceRoot(folder('third')), (error: unknown) => error instanceof Error);
  assert.equal(getWorkspace()?.name, 'third');
  assert.deepEqual(readdirSync(join(file(), '..')).sort(), ['earlier.json', 'workspace.json']);
  assert.deepEqual(readdirSync(file()), []);
});

test('the dialog opens the chosen folder through its link, or changes nothing when cancelled', async (t) => {
  const answers: Array<string | null> = [null, ''];
  const { folder, folders, requests } = setUp(t, answers);
  answers.push(join(folders, 'via-link'));
  const target = folder('target');
  symlinkSync(target, join(folders, 'via-link'));
  const page = new FakePage();

  assert.deepEqual(await openWorkspaceDialog(page), { cancelled: true, workspace: null });
  assert.deepEqual(await openWorkspaceDialog(), { cancelled: true, workspace: null });
  assert.equal(getWorkspace(), null);
  assert.deepEqual(listRecents(), []);

  assert.deepEqual(await openWorkspaceDialog(page), { cancelled: false, workspace: { root: target, name: 'target' } });
  assert.deepEqual(listRecentWorkspaces().map((recent) => recent.root), [target]);
  assert.deepEqual(
    requests.map((request) => [request.title, request.parent]),
    [
      ['Open folder', page],
      ['Open folder', null],
      ['Open folder', page],
    ],
  );
});
