// The workbench's view of the open folder and its tabs, as one pure reducer.
import {
  closeEditorTab,
  fileNameFromPath,
  isTabDirty,
  nextActivePath,
  openEditorTab,
  renameEditorTab,
  setTabContent,
  syncOpenTabFromDisk,
  type EditorTab,
} from '../../shared/editor.ts';
import type { EntryKind, FileTreeNode, RecentWorkspace, SearchMatch, WorkspaceInfo } from '../../shared/workspace.ts';

/** The tree's or the search's choice: name, path and kind, never the children. */
export interface SelectedEntry {
  name: string;
  path: string;
  kind: EntryKind;
}

/**
 * Only 'open-recent' carries a root, as the other two actions need no further data. The reducer
 * stores the action inside the dialog and does not carry it out.
 */
export type LeaveAction = { kind: 'open-folder' } | { kind: 'open-recent'; root: string } | { kind: 'close-folder' };

/**
 * Held in a single field, so at most one dialog can be pending; setting another replaces it.
 */
export type PendingDialog = { kind: 'none' } | { kind: 'close-tab'; path: string } | { kind: 'leave'; action: LeaveAction };

/**
 * Tabs are identified by path, and activePath refers to one by that string. The active tab and the
 * selected entry are separate: activating a tab leaves the selection alone, and selecting a node
 * leaves the active tab alone.
 */
export interface WorkbenchState {
  workspace: WorkspaceInfo | null;
  recents: RecentWorkspace[];
  tree: FileTreeNode[];
  selected: SelectedEntry | null;
  /**
   * Follows the selection when a node is selected, a file shown or an entry renamed, but can also
   * be typed freely, so it need not name an existing entry.
   */
  pathText: string;
  tabs: EditorTab[];
  activePath: string | null;
  searchText: string;
  matches: SearchMatch[];
  /**
   * Cleared by opening a file or selecting a node; editor-reset keeps it, so a message set just
   * before a reset stays visible.
   */
  error: string | null;
  busy: boolean;
  saving: boolean;
  confirm: PendingDialog;
}

/**
 * Usable as a shared starting value because the reducer builds new state objects and does not
 * write into the one it is given.
 */
export const INITIAL_WORKBENCH: WorkbenchState = {
  workspace: null,
  recents: [],
  tree: [],
  selected: null,
  pathText: '',
  tabs: [],
  activePath: null,
  searchText: '',
  matches: [],
  error: null,
  busy: false,
  saving: false,
  confirm: { kind: 'none' },
};

export interface DiskText {
  path: string;
  content: string;
}

/**
 * The reducer's switch has no default, so under strict null checks a member added here without a
 * case there is a compile error. In 'saved', sent is the text handed to the save and written is
 * the text recorded as saved.
 */
export type WorkbenchEvent =
  | { type: 'workspace-set'; workspace: WorkspaceInfo | null }
  | { type: 'editor-reset' }
  | { type: 'recents-loaded'; recents: RecentWorkspace[] }
  | { type: 'tree-loaded'; tree: FileTreeNode[] }
  | { type: 'error-set'; error: string | null }
  | { type: 'busy-set'; busy: boolean }
  | { type: 'saving-set'; saving: boolean }
  | { type: 'dialog-set'; confirm: PendingDialog }
  | { type: 'tab-activated'; path: string }
  | { type: 'file-shown'; path: string }
  | { type: 'file-opened'; path: string; content: string }
  | { type: 'content-changed'; path: string; content: string }
  | { type: 'saved'; path: string; sent: string; written: string }
  | { type: 'tab-dropped'; path: string }
  | { type: 'node-selected'; node: SelectedEntry }
  | { type: 'path-text-changed'; text: string }
  | { type: 'search-text-changed'; text: string }
  | { type: 'matches-loaded'; matches: SearchMatch[] }
  | { type: 'entry-renamed'; from: string; to: string }
  | { type: 'entry-deleted'; path: string }
  | { type: 'tabs-synced'; files: DiskText[] };

export function dirtyCount(tabs: readonly EditorTab[]): number {
  return tabs.filter(isTabDirty).length;
}

/**
 * Gives undefined when nothing is active and also when activePath matches no tab; file-shown sets
 * the path without looking at the list.
 */
export function activeTab(state: WorkbenchState): EditorTab | undefined {
  return state.activePath === null ? undefined : state.tabs.find((tab) => tab.path === state.activePath);
}

export function fileEntry(path: string): SelectedEntry {
  return { name: fileNameFromPath(path), path, kind: 'file' };
}

/**
 * Moves the active path, the selection and the path box in one step so that they agree. Tabs and
 * the error line are left to the caller, which is where file-shown and file-opened differ.
 */
function showFile(state: WorkbenchState, path: string): WorkbenchState {
  return { ...state, activePath: path, selected: fileEntry(path), pathText: path };
}

/**
 * The added slash keeps the match to whole path segments: for 'src' it accepts 'src' and
 * 'src/a.ts' but not 'src2/main.go'. Paths must use forward slashes for this to work.
 */
function isAtOrBelow(path: string, removed: string): boolean {
  return path === removed || path.startsWith(`${removed}/`);
}

export function workbenchReducer(state: WorkbenchState, event: WorkbenchEvent): WorkbenchState {
  switch (event.type) {
    case 'workspace-set':
      return { ...state, workspace: event.workspace };
    case 'editor-reset':
      // Workspace, tree, recents, search text, error and any pending dialog are left as they are.
      return { ...state, tabs: [], activePath: null, selected: null, pathText: '', matches: [] };
    case 'recents-loaded':
      return { ...state, recents: event.recents };
    case 'tree-loaded':
      return { ...state, tree: event.tree };
    case 'error-set':
      return { ...state, error: event.error };
    case 'busy-set':
      return { ...state, busy: event.busy };
    case 'saving-set':
      return { ...state, saving: event.saving };
    case 'dialog-set':
      return { ...state, confirm: event.confirm };
    case 'tab-activated':
      // A path without a tab returns the very same state object, so activePath is not pointed at a
      // missing tab.
      return state.tabs.some((tab) => tab.path === event.path) ? { ...state, activePath: event.path } : state;
    case 'file-shown':
      return showFile(state, event.path);
    case 'file-opened':
      return { ...showFile(state, event.path), tabs: openEditorTab(state.tabs, event.path, event.content), error: null };
    case 'content-changed':
      return { ...state, tabs: setTabContent(state.tabs, event.path, event.content) };
    // With sent 'ab' and a buffer of 'abc', the buffer stays and the tab is still dirty against
    // the written text. If the buffer still equals what was sent, it takes the written text as
    // well, so the tab is clean even when the two texts differ.
    case 'saved':
      // What the user typed while the write was under way stays in the buffer; only the saved text moves.
      return {
        ...state,
        tabs: state.tabs.map((tab) =>
          tab.path !== event.path
            ? tab
            : { ...tab, content: tab.content === event.sent ? event.written : tab.content, savedContent: event.written },
        ),
      };
    // nextActivePath gets the list that still contains the closing tab, not the shortened one. The
    // state uses null for no active tab and the helper undefined, hence the conversion both ways.
    case 'tab-dropped':
      return {
        ...state,
        activePath: nextActivePath(state.tabs, event.path, state.activePath ?? undefined) ?? null,
        tabs: closeEditorTab(state.tabs, event.path),
        confirm: { kind: 'none' },
      };
    case 'node-selected':
      return { ...state, selected: event.node, pathText: event.node.path, error: null };
    case 'path-text-changed':
      return { ...state, pathText: event.text };
    case 'search-text-changed':
      return { ...state, searchText: event.text };
    case 'matches-loaded':
      return { ...state, matches: event.matches };
    case 'entry-renamed': {
      // No selection stays null; an existing one takes the new path and name but keeps its kind.
      // It is not compared with event.from, so the event presumes that the renamed entry is the
      // selected one.
      const selected = state.selected && { ...state.selected, path: event.to, name: fileNameFromPath(event.to) };
      return {
        ...state,
        tabs: renameEditorTab(state.tabs, event.from, event.to),
        activePath: state.activePath === event.from ? event.to : state.activePath,
        selected,
        pathText: event.to,
      };
    }
    case 'entry-deleted': {
      const tabs = state.tabs.filter((tab) => !isAtOrBelow(tab.path, event.path));
      // Also false when nothing was active, in which case the last remaining tab becomes active.
      // With a, b, c open and the active a removed, c is shown; with no tabs left the result is
      // null.
      const keepsActive = tabs.some((tab) => tab.path === state.activePath);
      return {
        ...state,
        tabs,
        activePath: keepsActive ? state.activePath : (tabs.at(-1)?.path ?? null),
        selected: null,
        pathText: '',
      };
    }
    case 'tabs-synced':
      // Passes the growing result from file to file, so several disk texts arrive as one state
      // change and no half-synced list is ever seen.
      return { ...state, tabs: event.files.reduce((tabs, file) => syncOpenTabFromDisk(tabs, file.path, file.content), state.tabs) };
  }
}
