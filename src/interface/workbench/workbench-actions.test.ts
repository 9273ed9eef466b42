/*
 * Runs the real actions and the real reducer together against a bridge that answers from memory,
 * with no React involved. A test arranges files, recent folders and failures on `host`, calls
 * actions as the interface would, then checks three things: the resulting state, the files left on
 * the host, and the recorded requests. The record matters as much as the state, since several
 * rules are about what must not be asked. Tests that start in an open folder go through
 * `openDemo`; the others build host and workbench themselves.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DesktopBridge } from '../../shared/desktop-bridge.ts';
import type { IpcResult } from '../../shared/ipc.ts';
import type { FileTreeNode, RecentWorkspace, WorkspaceInfo } from '../../shared/workspace.ts';
import { createWorkbenchActions } from './workbench-actions.ts';
import { INITIAL_WORKBENCH, workbenchReducer, type WorkbenchEvent, type WorkbenchState } from './workbench-state.ts';

const ok = <T,>(data: T): IpcResult<T> => ({ ok: true, data });
/**
 * `never` as the data type lets this failure stand in for a result of any type.
 */
const notFound = (message: string): IpcResult<never> => ({ ok: false, error: { code: 'not_found', message } });

/** A host answering from memory: just enough of the bridge for the workbench, recording each request. */
function memoryHost(start: { files?: Record<string, string>; workspace?: WorkspaceInfo | null; recents?: RecentWorkspace[] } = {}) {
  // Copied into a Map, so writes and deletes never reach the record a test passed in.
  const files = new Map(Object.entries(start.files ?? {}));
  const calls: string[] = [];
  // The bridge methods read these fields at call time, so a test can change a flag or a list
  // between two actions and the next request obeys it.
  const host = {
    files,
    calls,
    workspace: start.workspace ?? null,
    recents: start.recents ?? [],
    dialog: { cancelled: true, workspace: null } as { cancelled: boolean; workspace: WorkspaceInfo | null },
    failWrite: false,
    /** Holds each write until the test lets it through. */
    holdWrites: false,
    heldWrites: [] as (() => void)[],
  };
  // The tree is flat: each key becomes a file node whose name is the whole path, so
  // 'notes/plan.md' yields no 'notes' directory.
  const tree = (): FileTreeNode[] => [...files.keys()].sort().map((path) => ({ name: path, path, kind: 'file' }));
  const bridge = {
    workspace: {
      get: async () => (calls.push('get'), ok(host.workspace)),
      // The list is copied, so the state never shares an array with the host.
      listRecent: async () => (calls.push('listRecent'), ok([...host.recents])),
      open: async () => {
        calls.push('open');
        // By default the dialog is cancelled with a null workspace, so the answer is ok yet the
        // folder stays. A test that wants a folder chosen replaces `host.dialog`.
        if (host.dialog.workspace) host.workspace = host.dialog.workspace;
        return ok(host.dialog);
      },
      openRecent: async (root: string) => {
        calls.push(`openRecent ${root}`);
        const known = host.recents.find((recent) => recent.root === root);
        // A root containing 'gone' plays a folder that has vanished from the disk. It leaves the
        // recent list before the failure is returned, so a list read afterwards is already
        // shorter.
        if (!known || root.includes('gone')) {
          host.recents = host.recents.filter((recent) => recent.root !== root);
          return notFound('Folder not found');
        }
        host.workspace = { root, name: known.name };
        return ok(host.workspace);
      },
      close: async () => (calls.push('close'), (host.workspace = null), ok(null)),
    },
    fs: {
      tree: async () => (calls.push('tree'), ok(tree())),
      read: async (path: string) => {
        calls.push(`read ${path}`);
        const content = files.get(path);
        return content === undefined ? notFound('File not found') : ok({ path, content });
      },
      write: async (path: string, content: string) => {
        calls.push(`write ${path}`);
        // The request is recorded before the wait and the file is stored after it, so a test can
        // act while the write is half done. What lands in `files` is the content passed at the
        // call, whatever was typed since.
        if (host.holdWrites) await new Promise<void>((resolve) => host.heldWrites.push(resolve));
        if (host.failWrite) return { ok: false as const, error: { code: 'forbidden' as const, message: 'Permission denied' } };
        files.set(path, content);
        return ok({ path, content });
      },
      create: async (path: string, kind: 'file' | 'directory') => {
        calls.push(`create ${path} ${kind}`);
        if (files.has(path)) return { ok: false as const, error: { code: 'conflict' as const, message: 'Already exists' } };
        // A directory is answered with ok but not stored, so it never shows up in the tree.
        if (kind === 'file') files.set(path, '');
        return ok({ path, kind });
      },
      rename: async (from: string, to: string) => {
        calls.push(`rename ${from} ${to}`);
        const content = files.get(from);
        if (content !== undefined) files.set(to, content);
        files.delete(from);
        return ok({ path: to });
      },
      delete: async (path: string) => (calls.push(`delete ${path}`), files.delete(path), ok({ path })),
      search: async (query: string) => {
        calls.push(`search ${query}`);
        // The refusal of a blank query lives in the host, because the action sends the text as
        // typed.
        if (query.trim() === '') return { ok: false as const, error: { code: 'invalid_request' as const, message: 'Enter a search query' } };
        return ok([...files].filter(([, text]) => text.includes(query)).map(([path]) => ({ path, line: 1, preview: query })));
      },
    },
  };
  // The object has only the `workspace` and `fs` methods these tests reach, so the type has to be
  // forced.
  return { host, bridge: bridge as unknown as DesktopBridge };
}

/**
 * Plays the part of the React hook: `dispatch` applies the reducer at once, and the actions read
 * the same variable through a function.
 */
function workbench(bridge: DesktopBridge | undefined) {
  let state: WorkbenchState = INITIAL_WORKBENCH;
  const dispatch = (event: WorkbenchEvent) => {
    state = workbenchReducer(state, event);
  };
  const actions = createWorkbenchActions(bridge, () => state, dispatch);
  // A getter is needed here: a plain property would keep the initial state for ever, as `dispatch`
  // replaces the variable instead of changing the object.
  return { actions, dispatch, get state() { return state; } };
}

const DEMO: WorkspaceInfo = { root: '/work/demo', name: 'demo' };
const OTHER: WorkspaceInfo = { root: '/work/other', name: 'other' };

/**
 * The host already has the folder open, so `start` learns of it through `get` and loads the tree
 * without any dialog.
 */
async function openDemo(files: Record<string, string>) {
  const { host, bridge } = memoryHost({ files, workspace: DEMO });
  const wb = workbench(bridge);
  await wb.actions.start(() => true);
  return { host, wb };
}

test('a start without a folder shows the picker and still reads the recent list', async () => {
  const recents = [{ root: '/work/demo', name: 'demo', openedAt: 1 }];
  const { host, bridge } = memoryHost({ recents });
  const wb = workbench(bridge);
  await wb.actions.start(() => true);
  assert.equal(wb.state.workspace, null);
  assert.deepEqual(wb.state.recents, recents);
  // With a null workspace the refresh stops after the recent list, so no 'tree' request may
  // appear.
  assert.deepEqual(host.calls, ['get', 'listRecent']);

  const late = workbench(bridge);
  await late.actions.start(() => false);
  assert.deepEqual(late.state.recents, [], 'an answer for a workbench that went away is dropped');
});

// `create` checks the path before it looks for the bridge, which is why the message appears even
// here; `openFolder` returns before it could raise a dialog.
test('without the bridge nothing is asked, but New file still asks for a path', async () => {
  const wb = workbench(undefined);
  await wb.actions.start(() => true);
  await wb.actions.openFolder();
  assert.equal(wb.state.confirm.kind, 'none');
  await wb.actions.create('file');
  assert.equal(wb.state.error, 'Enter a path relative to the workspace');
});

test('switching folder with a dirty tab asks first; Discard and a cancelled dialog keep every edit', async () => {
  const { host, wb } = await openDemo({ 'a.ts': 'one', 'b.ts': 'two' });
  await wb.actions.openFile('a.ts');
  await wb.actions.openFile('b.ts');
  wb.dispatch({ type: 'content-changed', path: 'a.ts', content: 'one!' });

  await wb.actions.openFolder();
  assert.deepEqual(wb.state.confirm, { kind: 'leave', action: { kind: 'open-folder' } });
  assert.ok(!host.calls.includes('open'), 'nothing is asked before the answer');

  // The answer lets the request through, but the host's dialog is still the cancelled default. The
  // editor is reset only on entering a folder, so the edit 'one!' survives.
  await wb.actions.handleLeaveConfirm('discard');
  assert.ok(host.calls.includes('open'));
  assert.equal(wb.state.confirm.kind, 'none');
  assert.deepEqual(wb.state.tabs.map((tab) => tab.content), ['one!', 'two']);
  assert.equal(wb.state.workspace, DEMO);

  host.dialog = { cancelled: false, workspace: OTHER };
  await wb.actions.openFolder();
  await wb.actions.handleLeaveConfirm('cancel');
  assert.equal(wb.state.workspace, DEMO, 'Cancel leaves the folder open');
  await wb.actions.openFolder();
  await wb.actions.handleLeaveConfirm('discard');
  // With a folder really chosen, the same answer now drops both tabs and the active path.
  assert.deepEqual([wb.state.workspace, wb.state.tabs, wb.state.activePath], [OTHER, [], null]);
});

test('closing a folder with clean tabs needs no answer, and the recent list is read afresh', async () => {
  const { host, wb } = await openDemo({ 'a.ts': 'one' });
  await wb.actions.openFile('a.ts');
  // Changed after the start, so the state can match it only if closing reads the list again.
  host.recents = [{ root: '/work/demo', name: 'demo', openedAt: 2 }];
  await wb.actions.closeFolder();
  assert.deepEqual([wb.state.workspace, wb.state.tabs, wb.state.tree, wb.state.confirm.kind], [null, [], [], 'none']);
  assert.deepEqual(wb.state.recents, host.recents);
});

test('a recent folder that is gone shows the host reason and the list without it', async () => {
  const gone = { root: '/work/gone', name: 'gone', openedAt: 1 };
  const kept = { root: '/work/kept', name: 'kept', openedAt: 0 };
  const { bridge } = memoryHost({ recents: [gone, kept] });
  const wb = workbench(bridge);
  await wb.actions.start(() => true);
  // The failure is shown first and the list is read after it; that second read must not wipe the
  // message.
  await wb.actions.openRecent(gone.root);
  assert.equal(wb.state.error, 'Folder not found');
  assert.deepEqual(wb.state.recents, [kept]);
  assert.equal(wb.state.busy, false);

  await wb.actions.openRecent(kept.root);
  assert.deepEqual([wb.state.workspace?.name, wb.state.error], ['kept', null], 'the next ask clears the line');
});

test('closing a dirty tab with Save writes it and shows the next tab; a failed write keeps the dialog and says why', async () => {
  const { host, wb } = await openDemo({ 'a.ts': 'a', 'b.ts': 'b', 'c.ts': 'c' });
  for (const path of ['a.ts', 'b.ts', 'c.ts']) await wb.actions.openFile(path);
  // The middle tab is made active so that the choice of neighbour shows: dropping 'b.ts' from a,
  // b, c must activate 'c.ts', not 'a.ts'.
  wb.dispatch({ type: 'tab-activated', path: 'b.ts' });
  wb.dispatch({ type: 'content-changed', path: 'b.ts', content: 'b edited' });

  host.failWrite = true;
  wb.actions.requestCloseTab('b.ts');
  // A failed write makes `savePath` return false, so the tab is never dropped and the dialog
  // stays, ready for the second try below.
  await wb.actions.handleCloseTabConfirm('save');
  assert.deepEqual(wb.state.confirm, { kind: 'close-tab', path: 'b.ts' });
  assert.equal(wb.state.error, 'Permission denied');
  assert.equal(wb.state.tabs[1]?.content, 'b edited');

  host.failWrite = false;
  await wb.actions.handleCloseTabConfirm('save');
  assert.equal(host.files.get('b.ts'), 'b edited');
  assert.deepEqual([wb.state.tabs.map((tab) => tab.path), wb.state.activePath, wb.state.confirm.kind], [['a.ts', 'c.ts'], 'c.ts', 'none']);

  // This time the active tab is the last one, and the discard path must skip the write altogether.
  wb.dispatch({ type: 'content-changed', path: 'c.ts', content: 'c edited' });
  wb.actions.requestCloseTab('c.ts');
  await wb.actions.handleCloseTabConfirm('discard');
  assert.equal(host.files.get('c.ts'), 'c', "Don't save leaves the disk as it was");
  assert.deepEqual(wb.state.tabs.map((tab) => tab.path), ['a.ts']);

  wb.actions.requestCloseTab('a.ts');
  assert.deepEqual(wb.state.tabs, [], 'a clean tab closes without asking');
});

test('keystrokes typed while a save is under way stay in the buffer', async () => {
  const { host, wb } = await openDemo({ 'a.ts': 'a' });
  await wb.actions.openFile('a.ts');
  wb.dispatch({ type: 'content-changed', path: 'a.ts', content: 'ab' });
  host.holdWrites = true;
  const saving = wb.actions.savePath('a.ts');
  // A turn of the event loop passes while the host holds the write, so `saving` is observed in the
  // middle of the save.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(wb.state.saving, true);
  wb.dispatch({ type: 'content-changed', path: 'a.ts', content: 'abc' });
  host.heldWrites.forEach((release) => release());
  assert.equal(await saving, true);
  // The write carried 'ab' and the buffer had reached 'abc' by the time it ended. Only
  // `savedContent` moves to 'ab', so the tab still counts as dirty and the last keystroke can be
  // saved later.
  assert.deepEqual(wb.state.tabs[0], { path: 'a.ts', content: 'abc', savedContent: 'ab' });
  assert.equal(host.files.get('a.ts'), 'ab');
  assert.equal(wb.state.saving, false);
});

test('New file and New folder', async () => {
  const { host, wb } = await openDemo({ 'a.ts': 'x' });
  // Three spaces trim to an empty path, which must be refused before any request is made.
  wb.dispatch({ type: 'path-text-changed', text: '   ' });
  await wb.actions.create('file');
  assert.equal(wb.state.error, 'Enter a path relative to the workspace');
  assert.ok(!host.calls.some((call) => call.startsWith('create')));

  wb.dispatch({ type: 'path-text-changed', text: ' notes/plan.md ' });
  await wb.actions.create('file');
  assert.ok(host.calls.includes('create notes/plan.md file'), 'the path box is trimmed');
  assert.deepEqual(wb.state.tabs, [{ path: 'notes/plan.md', content: '', savedContent: '' }]);
  assert.deepEqual([wb.state.activePath, wb.state.pathText, wb.state.selected?.name], ['notes/plan.md', 'notes/plan.md', 'plan.md']);
  assert.ok(wb.state.tree.some((node) => node.path === 'notes/plan.md'), 'the tree is read again');

  // The path box still holds 'notes/plan.md', so the same call now meets the host's conflict.
  await wb.actions.create('file');
  assert.equal(wb.state.error, 'Already exists');

  wb.dispatch({ type: 'path-text-changed', text: 'docs' });
  await wb.actions.create('directory');
  // Only a created file is opened, so the selection and the single tab stay those of the file made
  // before.
  assert.deepEqual([wb.state.pathText, wb.state.selected?.path, wb.state.tabs.length], ['docs', 'notes/plan.md', 1], 'a new folder is neither selected nor opened');
});

test('Rename refuses an unchanged path and moves the open tab with its edits', async () => {
  const { host, wb } = await openDemo({ 'a.ts': 'x' });
  await wb.actions.selectNode({ name: 'a.ts', path: 'a.ts', kind: 'file' });
  wb.dispatch({ type: 'content-changed', path: 'a.ts', content: 'x edited' });
  // No new path has been typed yet, so the target is either empty or the selected path, and both
  // are refused without asking the host.
  await wb.actions.renameSelected();
  assert.equal(wb.state.error, 'Enter a new relative path');
  assert.ok(!host.calls.some((call) => call.startsWith('rename')));

  wb.dispatch({ type: 'path-text-changed', text: 'b.ts' });
  await wb.actions.renameSelected();
  // Renaming writes nothing: the host moved the old text 'x', and the tab follows with its edit,
  // still dirty under the new path.
  assert.deepEqual(wb.state.tabs, [{ path: 'b.ts', content: 'x edited', savedContent: 'x' }]);
  assert.deepEqual([wb.state.activePath, wb.state.selected?.path, wb.state.error], ['b.ts', 'b.ts', null]);
});

test('Search: an empty result empties the list quietly; a refusal keeps the last list', async () => {
  const { wb } = await openDemo({ 'a.ts': 'needle here', 'b.ts': 'nothing' });
  wb.dispatch({ type: 'search-text-changed', text: 'needle' });
  await wb.actions.runSearch();
  assert.deepEqual(wb.state.matches.map((match) => match.path), ['a.ts']);
  wb.dispatch({ type: 'search-text-changed', text: '  ' });
  await wb.actions.runSearch();
  assert.equal(wb.state.error, 'Enter a search query');
  // The refusal returns before the matches are replaced, so the one hit for 'needle' stays. The
  // search for 'absent' succeeds with no hits, and that does empty the list.
  assert.equal(wb.state.matches.length, 1);
  wb.dispatch({ type: 'search-text-changed', text: 'absent' });
  await wb.actions.runSearch();
  assert.deepEqual([wb.state.matches, wb.state.error], [[], null]);
});

test('after the agent: its written file reloads clean, a command reloads every tab and keeps a deleted one', async () => {
  const { host, wb } = await openDemo({ 'a.ts': 'a', 'b.ts': 'b' });
  await wb.actions.openFile('a.ts');
  await wb.actions.openFile('b.ts');
  // Both tabs are made dirty, so the checks below show which edits give way to the disk and which
  // survive.
  wb.dispatch({ type: 'content-changed', path: 'a.ts', content: 'a mine' });
  wb.dispatch({ type: 'content-changed', path: 'b.ts', content: 'b mine' });

  host.files.set('a.ts', 'a agent');
  host.files.set('new.ts', 'n');
  // Emptied in place, since the bridge pushes to this same array; the next check then sees the
  // requests of the sync alone.
  host.calls.length = 0;
  await wb.actions.syncAfterWorkspaceMutation({ name: 'write_file', arguments: JSON.stringify({ path: 'a.ts', content: 'a agent' }) });
  assert.deepEqual(host.calls, ['listRecent', 'tree', 'read a.ts']);
  // The disk wins for the file the tool wrote: 'a mine' is gone and the tab is clean. The edit in
  // 'b.ts' is untouched because that file was not named.
  assert.deepEqual(wb.state.tabs.map((tab) => [tab.content, tab.savedContent]), [['a agent', 'a agent'], ['b mine', 'b']]);
  assert.ok(wb.state.tree.some((node) => node.path === 'new.ts'));

  host.files.delete('b.ts');
  host.files.set('a.ts', 'a again');
  await wb.actions.syncAfterWorkspaceMutation({ name: 'run_command', arguments: '{"command":"rm b.ts"}' });
  // Both tabs are read again, but the read of 'b.ts' fails, so its text stays in the tab as the
  // only copy.
  assert.deepEqual(wb.state.tabs, [
    { path: 'a.ts', content: 'a again', savedContent: 'a again' },
    { path: 'b.ts', content: 'b mine', savedContent: 'b' },
  ]);

  host.calls.length = 0;
  await wb.actions.syncAfterWorkspaceMutation({ name: 'edit_file', arguments: '{"path":"closed.ts"}' });
  assert.deepEqual(host.calls, ['listRecent', 'tree'], 'a file without a tab is not read');
});
