// What the workbench asks of the host, and how each answer changes its state.
import type { DesktopBridge } from '../../shared/desktop-bridge.ts';
import { settled } from '../bridge-answer.ts';
import type { IpcError } from '../../shared/ipc.ts';
import { userFacingError } from '../../shared/product.ts';
import type { EntryKind, WorkspaceInfo } from '../../shared/workspace.ts';
import { tabReloadFor, type ToolMutation } from './agent-sync.ts';
import { dirtyCount, type DiskText, type LeaveAction, type SelectedEntry, type WorkbenchEvent, type WorkbenchState } from './workbench-state.ts';

export type LeaveChoice = 'cancel' | 'discard';
/**
 * Only closing a tab can save, as it concerns a single file; leaving a folder offers no such
 * choice.
 */
export type CloseTabChoice = 'cancel' | 'discard' | 'save';

export interface WorkbenchActions {
  start(isAlive: () => boolean): Promise<void>;
  openFolder(force?: boolean): Promise<void>;
  openRecent(root: string, force?: boolean): Promise<void>;
  closeFolder(force?: boolean): Promise<void>;
  requestLeave(action: LeaveAction): Promise<void>;
  handleLeaveConfirm(choice: LeaveChoice): Promise<void>;
  openFile(path: string): Promise<void>;
  /**
   * True only once the host has accepted the write; false when the tab or the bridge is absent or
   * the write failed, so a caller can hold back a step that would lose text.
   */
  savePath(path: string): Promise<boolean>;
  requestCloseTab(path: string): void;
  handleCloseTabConfirm(choice: CloseTabChoice): Promise<void>;
  selectNode(node: SelectedEntry): Promise<void>;
  create(kind: EntryKind): Promise<void>;
  renameSelected(): Promise<void>;
  deleteSelected(): Promise<void>;
  runSearch(): Promise<void>;
  syncAfterWorkspaceMutation(mutation: ToolMutation): Promise<void>;
}

/**
 * The actions keep no state of their own. `getState` has to return the newest state at each call,
 * because several actions read it again after an await.
 */
export function createWorkbenchActions(
  bridge: DesktopBridge | undefined,
  getState: () => WorkbenchState,
  dispatch: (event: WorkbenchEvent) => void,
): WorkbenchActions {
  const fail = (error: IpcError) => dispatch({ type: 'error-set', error: userFacingError(error.code, error.message) });
  const hasDirty = () => dirtyCount(getState().tabs) > 0;

  // Clears the previous error before asking, so callers report a failure after this returns;
  // reported earlier, it would be wiped. The request has to resolve for `busy` to drop again.
  async function whileBusy<T>(request: () => Promise<T>): Promise<T> {
    dispatch({ type: 'busy-set', busy: true });
    dispatch({ type: 'error-set', error: null });
    const answer = await request();
    dispatch({ type: 'busy-set', busy: false });
    return answer;
  }

  // Reads the recent list, then the tree. A null workspace empties the tree without asking the
  // host. A failed recent list keeps the old one quietly, while a failed tree is shown as an
  // error.
  async function refresh(workspace: WorkspaceInfo | null): Promise<void> {
    if (!bridge) return;
    const recents = await settled(bridge.workspace.listRecent());
    if (recents.ok) dispatch({ type: 'recents-loaded', recents: recents.data });
    if (!workspace) {
      dispatch({ type: 'tree-loaded', tree: [] });
      return;
    }
    const tree = await settled(bridge.fs.tree());
    if (tree.ok) dispatch({ type: 'tree-loaded', tree: tree.data });
    else fail(tree.error);
  }

  // Tabs cannot outlive their folder: their paths are relative to it, so 'a.ts' would name a
  // different file in the next one. Callers must have settled the question of unsaved text first.
  async function enter(workspace: WorkspaceInfo): Promise<void> {
    dispatch({ type: 'editor-reset' });
    dispatch({ type: 'workspace-set', workspace });
    await refresh(workspace);
  }

  // `force` skips the question. It is set once the user has answered, when the tabs are still
  // dirty and would otherwise raise the same dialog again.
  async function openFolder(force = false): Promise<void> {
    if (!bridge) return;
    if (!force && hasDirty()) {
      dispatch({ type: 'dialog-set', confirm: { kind: 'leave', action: { kind: 'open-folder' } } });
      return;
    }
    const answer = await whileBusy(() => settled(bridge.workspace.open()));
    if (!answer.ok) return fail(answer.error);
    // A cancelled folder dialog is a successful answer, so it shows no error and leaves folder and
    // tabs alone.
    if (answer.data.cancelled || !answer.data.workspace) return;
    await enter(answer.data.workspace);
  }

  async function openRecent(root: string, force = false): Promise<void> {
    if (!bridge) return;
    if (!force && hasDirty()) {
      dispatch({ type: 'dialog-set', confirm: { kind: 'leave', action: { kind: 'open-recent', root } } });
      return;
    }
    const answer = await whileBusy(() => settled(bridge.workspace.openRecent(root)));
    if (!answer.ok) {
      fail(answer.error);
      // The host drops a folder it could not find; the list is read again to show that.
      await refresh(null);
      return;
    }
    await enter(answer.data);
  }

  async function closeFolder(force = false): Promise<void> {
    if (!bridge) return;
    if (!force && hasDirty()) {
      dispatch({ type: 'dialog-set', confirm: { kind: 'leave', action: { kind: 'close-folder' } } });
      return;
    }
    const answer = await settled(bridge.workspace.close());
    // Nothing is reset until the host agrees, so a failed close keeps the folder and every edit.
    if (!answer.ok) return fail(answer.error);
    dispatch({ type: 'workspace-set', workspace: null });
    dispatch({ type: 'editor-reset' });
    await refresh(null);
  }

  // Takes down the dialog and repeats the request with `force`. No edit is dropped here; that
  // happens only when the folder really changes or closes.
  async function performLeave(action: LeaveAction): Promise<void> {
    dispatch({ type: 'dialog-set', confirm: { kind: 'none' } });
    if (action.kind === 'open-folder') await openFolder(true);
    else if (action.kind === 'open-recent') await openRecent(action.root, true);
    else await closeFolder(true);
  }

  async function openFile(path: string): Promise<void> {
    if (!bridge) return;
    // A file that is already open is shown without a read, so its unsaved text is not replaced by
    // the text on disk.
    if (getState().tabs.some((tab) => tab.path === path)) {
      dispatch({ type: 'file-shown', path });
      return;
    }
    const answer = await settled(bridge.fs.read(path));
    if (!answer.ok) return fail(answer.error);
    dispatch({ type: 'file-opened', path, content: answer.data.content });
  }

  async function savePath(path: string): Promise<boolean> {
    const tab = getState().tabs.find((candidate) => candidate.path === path);
    if (!bridge || !tab) return false;
    // Fixed before the await, since the user may go on typing while the host writes.
    const sent = tab.content;
    dispatch({ type: 'saving-set', saving: true });
    const answer = await settled(bridge.fs.write(path, sent));
    dispatch({ type: 'saving-set', saving: false });
    if (!answer.ok) {
      fail(answer.error);
      return false;
    }
    // Both texts go along because the buffer may have moved on: `sent` is what it held at the
    // start, `written` is what the host says is stored.
    dispatch({ type: 'saved', path, sent, written: answer.data.content });
    return true;
  }

  function requestCloseTab(path: string): void {
    const tab = getState().tabs.find((candidate) => candidate.path === path);
    if (!tab) return;
    // Dirty means that the two texts differ, so an edit typed and then undone by hand closes
    // without a question.
    if (tab.content !== tab.savedContent) dispatch({ type: 'dialog-set', confirm: { kind: 'close-tab', path } });
    else dispatch({ type: 'tab-dropped', path });
  }

  async function handleCloseTabConfirm(choice: CloseTabChoice): Promise<void> {
    // Read once, before the await, so the tab that gets dropped is the one the question was about.
    // An answer that arrives when no such dialog is open does nothing.
    const confirm = getState().confirm;
    if (confirm.kind !== 'close-tab') return;
    if (choice === 'cancel') return dispatch({ type: 'dialog-set', confirm: { kind: 'none' } });
    // The order matters: the save needs the tab to still exist, and a failed save must leave both
    // tab and dialog in place.
    if (choice === 'save' && !(await savePath(confirm.path))) return;
    dispatch({ type: 'tab-dropped', path: confirm.path });
  }

  async function selectNode(node: SelectedEntry): Promise<void> {
    // Dispatched before the read, so the entry is selected even if its file cannot be opened. A
    // directory stops here.
    dispatch({ type: 'node-selected', node: { name: node.name, path: node.path, kind: node.kind } });
    if (node.kind === 'file') await openFile(node.path);
  }

  async function create(kind: EntryKind): Promise<void> {
    const path = getState().pathText.trim();
    if (path === '') return dispatch({ type: 'error-set', error: 'Enter a path relative to the workspace' });
    if (!bridge) return;
    const answer = await whileBusy(() => settled(bridge.fs.create(path, kind)));
    if (!answer.ok) return fail(answer.error);
    await refresh(getState().workspace);
    // Path and kind come from the host's answer, not from the typed text.
    if (answer.data.kind === 'file') await openFile(answer.data.path);
  }

  async function renameSelected(): Promise<void> {
    // Taken before the await, so the event below names the entry that was renamed even if the
    // selection moves meanwhile.
    const { selected, pathText } = getState();
    if (!bridge || !selected) return;
    const target = pathText.trim();
    if (target === '' || target === selected.path) return dispatch({ type: 'error-set', error: 'Enter a new relative path' });
    const answer = await whileBusy(() => settled(bridge.fs.rename(selected.path, target)));
    if (!answer.ok) return fail(answer.error);
    dispatch({ type: 'entry-renamed', from: selected.path, to: answer.data.path });
    await refresh(getState().workspace);
  }

  async function deleteSelected(): Promise<void> {
    const { selected } = getState();
    if (!bridge || !selected) return;
    const answer = await whileBusy(() => settled(bridge.fs.delete(selected.path)));
    if (!answer.ok) return fail(answer.error);
    // The host's answer names the removed path, whatever is selected by the time it arrives.
    dispatch({ type: 'entry-deleted', path: answer.data.path });
    await refresh(getState().workspace);
  }

  async function runSearch(): Promise<void> {
    if (!bridge) return;
    const query = getState().searchText;
    const answer = await whileBusy(() => settled(bridge.fs.search(query)));
    // Returns before the matches are replaced, so a refused query leaves the last list on screen.
    if (!answer.ok) return fail(answer.error);
    dispatch({ type: 'matches-loaded', matches: answer.data });
  }

  // Reads side by side and reports all texts in one event. A path that fails is left out: if
  // 'a.ts' is read and 'b.ts' is gone, only 'a.ts' is synced and the tab of 'b.ts' keeps its text.
  async function readOpenTabs(paths: readonly string[]): Promise<void> {
    if (!bridge) return;
    const answers = await Promise.all(paths.map(async (path) => ({ path, answer: await settled(bridge.fs.read(path)) })));
    const files: DiskText[] = answers.flatMap(({ path, answer }) => (answer.ok ? [{ path, content: answer.data.content }] : []));
    if (files.length > 0) dispatch({ type: 'tabs-synced', files });
  }

  async function syncAfterWorkspaceMutation(mutation: ToolMutation): Promise<void> {
    await refresh(getState().workspace);
    const reload = tabReloadFor(mutation);
    // Listed after the refresh, as tabs may have been opened or closed while it ran. A named path
    // without a tab is not read.
    const open = getState().tabs.map((tab) => tab.path);
    if (reload.kind === 'one' && open.includes(reload.path)) await readOpenTabs([reload.path]);
    else if (reload.kind === 'all') await readOpenTabs(open);
  }

  return {
    async start(isAlive) {
      if (!bridge) return;
      const answer = await settled(bridge.workspace.get());
      // Checked after the await, because the owner may have gone while the host was answering; a
      // late answer then changes nothing.
      if (!answer.ok || !isAlive()) return;
      dispatch({ type: 'workspace-set', workspace: answer.data });
      await refresh(answer.data);
    },
    openFolder,
    openRecent,
    closeFolder,
    async requestLeave(action) {
      if (hasDirty()) dispatch({ type: 'dialog-set', confirm: { kind: 'leave', action } });
      else await performLeave(action);
    },
    async handleLeaveConfirm(choice) {
      // Holds the action that was asked about, taken before `performLeave` clears the dialog from
      // the state.
      const confirm = getState().confirm;
      if (confirm.kind !== 'leave') return;
      if (choice === 'cancel') dispatch({ type: 'dialog-set', confirm: { kind: 'none' } });
      else await performLeave(confirm.action);
    },
    openFile,
    savePath,
    requestCloseTab,
    handleCloseTabConfirm,
    selectNode,
    create,
    renameSelected,
    deleteSelected,
    runSearch,
    syncAfterWorkspaceMutation,
  };
}
