/**
 * Folders in memory behind the fake `kelmor`: the workspace, file and terminal requests of the
 * workbench answered the way the host answers them, so a test scripts files instead of replies.
 */
import type { Page } from 'playwright-core';
import type { FileTreeNode, RecentWorkspace, WorkspaceInfo } from '../../src/shared/workspace.ts';
import { fail, ok, signedInSession } from './fake-kelmor.ts';
import type { FakeKelmor } from './fake-kelmor.ts';

/**
 * Paths are relative to the root and separated by `/`. Folders are kept apart from files so that
 * an empty one can exist.
 */
export interface MemoryFolder {
  info: WorkspaceInfo;
  files: Map<string, string>;
  folders: Set<string>;
}

/**
 * Parents are derived from the file paths: `src/lib/a.ts` adds `src` and `src/lib`. Entries in
 * `folders` are taken as given, so a nested empty folder needs its parents listed too, or `treeOf`
 * would show the parent as a file.
 */
export function memoryFolder(root: string, files: Record<string, string>, folders: string[] = []): MemoryFolder {
  const all = new Set(folders);
  for (const path of Object.keys(files)) {
    const parts = path.split('/');
    // Starting at 1 skips the empty path, and stopping before the full length keeps the file
    // itself out of the folders.
    for (let i = 1; i < parts.length; i += 1) all.add(parts.slice(0, i).join('/'));
  }
  return { info: { root, name: root.split('/').at(-1) ?? root }, files: new Map(Object.entries(files)), folders: all };
}

/**
 * Builds the nested tree from the flat paths on every call, so it reflects edits a test makes
 * straight to the maps. The set merges paths that share a first segment, and folders recurse with
 * their own path as prefix.
 */
function treeOf(folder: MemoryFolder, prefix: string): FileTreeNode[] {
  const names = new Set<string>();
  for (const path of [...folder.files.keys(), ...folder.folders]) {
    // The slash in the comparison keeps `src2/main.go` out of `src`.
    if (prefix !== '' && !path.startsWith(`${prefix}/`)) continue;
    // With prefix `src`, `src/lib/a.ts` is cut to `lib/a.ts` and yields the name `lib`.
    names.add((prefix === '' ? path : path.slice(prefix.length + 1)).split('/')[0] ?? '');
  }
  const nodes: FileTreeNode[] = [...names].map((name) => {
    const path = prefix === '' ? name : `${prefix}/${name}`;
    return folder.folders.has(path) ? { name, path, kind: 'directory', children: treeOf(folder, path) } : { name, path, kind: 'file' };
  });
  // Folders come before files, and entries of the same kind are ordered by name.
  return nodes.sort((a, b) => (a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === 'directory' ? -1 : 1));
}

/**
 * Live state shared by a test and the handlers: a test may set `pick` between two clicks, and
 * reads here what the page has sent.
 */
export interface FakeFolders {
  /** The folder the next "Open folder" dialog picks; null cancels the dialog. */
  pick: MemoryFolder | null;
  open: MemoryFolder | null;
  recents: RecentWorkspace[];
  writes: [string, string][];
  /** Terminal ids the page created, in order. */
  terminals: string[];
  resizes: [string, number, number][];
  typed: string[];
}

/** Scripts workspace, fs and terminal requests over memory folders; `known` are the folders on "disk". */
export function fakeFolders(fake: FakeKelmor, known: MemoryFolder[], start: Partial<FakeFolders> = {}): FakeFolders {
  // `start` is spread last, so its values replace the defaults.
  const state: FakeFolders = { pick: null, open: null, recents: [], writes: [], terminals: [], resizes: [], typed: [], ...start };
  // Looked up per request instead of captured, so file answers follow a switch of folder.
  const current = () => {
    if (!state.open) throw new Error('No folder is open');
    return state.open;
  };
  // Moves the folder to the front and drops its older entry with the same root, so reopening does
  // not list it twice.
  const remember = (folder: MemoryFolder) => {
    state.recents = [{ ...folder.info, openedAt: Date.now() }, ...state.recents.filter((recent) => recent.root !== folder.info.root)];
  };
  const entryExists = (folder: MemoryFolder, path: string) => folder.files.has(path) || folder.folders.has(path);
  // Kept apart from the list length because killed ids leave the list. After creating two and
  // killing the first, a length-based id would be `term-2` again.
  let terminalCount = 0;

  fake
    .answer('workspace.get', () => ok(state.open?.info ?? null))
    .answer('workspace.listRecent', () => ok(state.recents))
    .answer('workspace.open', () => {
      if (!state.pick) return ok({ cancelled: true, workspace: null });
      state.open = state.pick;
      remember(state.pick);
      return ok({ cancelled: false, workspace: state.pick.info });
    })
    .answer('workspace.openRecent', ([root]) => {
      const folder = known.find((candidate) => candidate.info.root === root);
      if (!folder) {
        // A root that is no longer known also leaves the recent list, so the next listing does not
        // offer it again.
        state.recents = state.recents.filter((recent) => recent.root !== root);
        return fail('not_found', 'Folder not found');
      }
      state.open = folder;
      remember(folder);
      return ok(folder.info);
    })
    .answer('workspace.close', () => ((state.open = null), ok(null)))
    .answer('fs.tree', () => ok(treeOf(current(), '')))
    .answer('fs.read', ([path]) => {
      const content = current().files.get(String(path));
      return content === undefined ? fail('not_found', 'File not found') : ok({ path, content });
    })
    .answer('fs.write', ([path, content]) => {
      state.writes.push([String(path), String(content)]);
      current().files.set(String(path), String(content));
      return ok({ path, content });
    })
    .answer('fs.create', ([path, kind]) => {
      const folder = current();
      const target = String(path);
      if (entryExists(folder, target)) return fail('conflict', 'Already exists');
      const parts = target.split('/');
      // Creates the parents as well: `notes/plan.md` adds `notes`.
      for (let i = 1; i < parts.length; i += 1) folder.folders.add(parts.slice(0, i).join('/'));
      if (kind === 'file') folder.files.set(target, '');
      else folder.folders.add(target);
      return ok({ path: target, kind });
    })
    .answer('fs.rename', ([from, to]) => {
      const folder = current();
      const source = String(from);
      const target = String(to);
      if (!entryExists(folder, source)) return fail('not_found', 'File not found');
      if (entryExists(folder, target)) return fail('conflict', 'Already exists');
      // Keeps what follows the renamed part: for `src` to `lib`, `src/a.ts` keeps `/a.ts` and
      // becomes `lib/a.ts`.
      const move = (path: string) => (path === source ? target : `${target}${path.slice(source.length)}`);
      const below = (path: string) => path === source || path.startsWith(`${source}/`);
      // Loops over a copy because entries are added while moving. On the live map, renaming `src`
      // to `src/old` would keep meeting its own moved entries and not end.
      for (const [path, content] of [...folder.files]) {
        if (!below(path)) continue;
        folder.files.delete(path);
        folder.files.set(move(path), content);
      }
      for (const path of [...folder.folders]) {
        if (!below(path)) continue;
        folder.folders.delete(path);
        folder.folders.add(move(path));
      }
      return ok({ path: target });
    })
    .answer('fs.delete', ([path]) => {
      const folder = current();
      const target = String(path);
      if (!entryExists(folder, target)) return fail('not_found', 'File not found');
      const below = (candidate: string) => candidate === target || candidate.startsWith(`${target}/`);
      for (const file of [...folder.files.keys()]) if (below(file)) folder.files.delete(file);
      for (const name of [...folder.folders]) if (below(name)) folder.folders.delete(name);
      return ok({ path: target });
    })
    .answer('fs.search', ([query]) => {
      const needle = String(query).trim();
      if (needle === '') return fail('invalid_request', 'Enter a search query');
      const matches = [...current().files].flatMap(([path, content]) =>
        content.split('\n').flatMap((line, index) => (line.includes(needle) ? [{ path, line: index + 1, preview: line.trim() }] : [])),
      );
      return ok(matches);
    })
    .answer('terminal.create', () => {
      // The limit counts ids not yet killed, so a ninth create fails until a kill makes room.
      if (state.terminals.length >= 8) return fail('conflict', 'Too many terminals');
      terminalCount += 1;
      const id = `term-${terminalCount}`;
      state.terminals.push(id);
      return ok({ id, title: `Terminal ${terminalCount}` });
    })
    .answer('terminal.write', ([id, data]) => (state.typed.push(String(data)), ok({ id })))
    .answer('terminal.resize', ([id, cols, rows]) => (state.resizes.push([String(id), Number(cols), Number(rows)]), ok({ id })))
    .answer('terminal.kill', ([id]) => ((state.terminals = state.terminals.filter((known) => known !== id)), ok({ id })));
  return state;
}

/** Signs in on a plan with Code and shows the code view. */
export async function showWorkbench(page: Page, fake: FakeKelmor, load: (page: Page) => Promise<void>): Promise<void> {
  // Has to be scripted before the load, since the page asks for its session at start.
  fake.answer('auth.getSession', ok(signedInSession('ada@example.com', 'pro')));
  await load(page);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Code' }).click();
}
