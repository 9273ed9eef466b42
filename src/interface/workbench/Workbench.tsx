/*
 * Puts the Code view together around one state from `useWorkbench`: the folder picker and a chat
 * while no workspace is open, otherwise search, tree, editor, terminals and chat. Child components
 * report events, which become either a plain `dispatch` for changes in the view or a call in
 * `actions` for work such as opening, saving and deleting. The number of unsaved tabs is also
 * reported to the parent. Much of the code here keeps values and elements identical between
 * renders, because each keystroke in the editor changes the state and would otherwise redraw the
 * expensive panels.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AllowedModel } from '../../shared/api.ts';
import { isTabDirty, languageFromPath } from '../../shared/editor.ts';
import type { FileTreeNode } from '../../shared/workspace.ts';
import { ChatPanel } from '../chat/ChatPanel.tsx';
import { CodeEditor } from '../editor/CodeEditor.tsx';
import { TerminalPanel } from '../terminal/TerminalPanel.tsx';
import { EditorTabs } from './EditorTabs.tsx';
import { FileTree } from './FileTree.tsx';
import { FolderPicker } from './FolderPicker.tsx';
import { PathToolbar } from './PathToolbar.tsx';
import { SearchPanel } from './SearchPanel.tsx';
import { StatusBar } from './StatusBar.tsx';
import { useWorkbench } from './useWorkbench.ts';
import { WorkbenchDialogs } from './WorkbenchDialogs.tsx';
import { WorkbenchHeader } from './WorkbenchHeader.tsx';
import { activeTab, dirtyCount } from './workbench-state.ts';
import { saveState } from './workbench-texts.ts';
import './workbench.css';

export interface WorkbenchProps {
  models: readonly AllowedModel[];
  onUpgrade: () => void;
  /**
   * Called with the count after the first render and then whenever the number changes, not on each
   * edit.
   */
  onDirtyChange: (count: number) => void;
}

export function Workbench({ models, onUpgrade, onDirtyChange }: WorkbenchProps) {
  // Read once through the initializer, so effects and memos that depend on the bridge see the same
  // value for the life of the component.
  const [bridge] = useState(() => window.kelmor);
  const { state, dispatch, actions } = useWorkbench(bridge);
  // Undefined when no tab is shown; the editor area then displays a hint and Save stays disabled.
  const active = activeTab(state);
  const count = dirtyCount(state.tabs);

  const dirtyListener = useRef(onDirtyChange);
  // Has no dependency list, so it runs after each render. Layout effects run before the ordinary
  // effect below, which therefore calls the newest listener.
  useLayoutEffect(() => {
    dirtyListener.current = onDirtyChange;
  });
  // Depends on the count alone: a parent that passes a new function on each render does not cause
  // another report.
  useEffect(() => {
    dirtyListener.current(count);
  }, [count]);

  // The path is a string, so it stays equal while the content of the tab changes, and the menu
  // effect below is not rerun by typing.
  const activePath = active?.path ?? null;
  useEffect(() => {
    // With no open tab the menu's Save and Close Tab have nothing to act on, so no listener is
    // registered.
    if (!bridge || activePath === null) return;
    const removers = [
      bridge.menu.onSave(() => void actions.savePath(activePath)),
      bridge.menu.onCloseTab(() => actions.requestCloseTab(activePath)),
    ];
    // Removes the listeners for the old path before those for the new one are added; otherwise one
    // menu command would act on both files.
    return () => removers.forEach((remove) => remove());
  }, [bridge, actions, activePath]);

  // Joins the paths into one string because strings compare by value, while `state.tabs` may be a
  // new array after each edit. The separator cannot occur in a file path, so "a.ts" and "b.ts"
  // always split back into the same two.
  const pathsKey = state.tabs.map((tab) => tab.path).join('\0');
  // Keeps the same array until a tab is opened, closed, moved or renamed. The empty case is
  // separate because splitting an empty string gives one empty path, not an empty list.
  const openPaths = useMemo(() => (pathsKey === '' ? [] : pathsKey.split('\0')), [pathsKey]);
  // A stable function, needed by the memoized `FileTree`: an inline arrow would redraw the whole
  // tree on each keystroke.
  const onSelectNode = useCallback((node: FileTreeNode) => void actions.selectNode(node), [actions]);
  const onWorkspaceMutated = useCallback((mutation: { name: string; arguments: string }) => void actions.syncAfterWorkspaceMutation(mutation), [actions]);

  // Save needs all of these to allow it: neither `busy` nor `saving`, and a shown tab with unsaved
  // changes.
  const { workspace, busy, saving } = state;
  // Just the name goes into the memo below, so a new workspace object with the same name does not
  // rebuild the chat element.
  const workspaceName = workspace?.name;
  // Kept as the same elements while the user types, so a keystroke does not draw the chat or the terminals again.
  const folderChat = useMemo(
    () => workspaceName !== undefined && <ChatPanel workspaceOpen workspaceName={workspaceName} models={models} onUpgrade={onUpgrade} onWorkspaceMutated={onWorkspaceMutated} />,
    [workspaceName, models, onUpgrade, onWorkspaceMutated],
  );
  // Placed in the page only while a workspace is open. Closing the folder unmounts the panel, and
  // its cleanup ends the shells it started.
  const terminals = useMemo(() => <TerminalPanel bridge={bridge} />, [bridge]);
  return (
    <section className="workbench" aria-label="Code">
      <WorkbenchHeader workspace={workspace} busy={busy} onSwitchFolder={() => void actions.openFolder()} onCloseFolder={() => void actions.closeFolder()} />
      {state.error !== null && (
        <p className="workbench-error" role="alert">
          {state.error}
        </p>
      )}
      {workspace === null ? (
        <div className="workbench-picker-layout">
          <FolderPicker recents={state.recents} busy={busy} onOpenFolder={() => void actions.openFolder()} onOpenRecent={(root) => void actions.openRecent(root)} />
          <ChatPanel workspaceOpen={false} workspaceName={undefined} models={models} onUpgrade={onUpgrade} />
        </div>
      ) : (
        <div className="workbench-grid">
          <div className="workbench-side">
            <SearchPanel
              text={state.searchText}
              matches={state.matches}
              busy={busy}
              onTextChange={(text) => dispatch({ type: 'search-text-changed', text })}
              onSearch={() => void actions.runSearch()}
              onChoose={(entry) => void actions.selectNode(entry)}
            />
            <div className="workbench-tree">
              <FileTree nodes={state.tree} selected={state.selected?.path ?? activePath} onSelect={onSelectNode} />
            </div>
          </div>
          <div className="workbench-main">
            <PathToolbar
              pathText={state.pathText}
              busy={busy}
              hasSelection={state.selected !== null}
              canSave={!busy && !saving && active !== undefined && isTabDirty(active)}
              onPathChange={(text) => dispatch({ type: 'path-text-changed', text })}
              onNewFile={() => void actions.create('file')}
              onNewFolder={() => void actions.create('directory')}
              onRename={() => void actions.renameSelected()}
              onDelete={() => void actions.deleteSelected()}
              onSave={() => active && void actions.savePath(active.path)}
            />
            {state.tabs.length > 0 && (
              <EditorTabs
                tabs={state.tabs}
                activePath={activePath}
                onSelect={(path) => dispatch({ type: 'tab-activated', path })}
                onClose={(path) => actions.requestCloseTab(path)}
              />
            )}
            <div className="workbench-editor">
              {active ? (
                <CodeEditor
                  path={active.path}
                  language={languageFromPath(active.path)}
                  value={active.content}
                  openPaths={openPaths}
                  onChange={(content) => dispatch({ type: 'content-changed', path: active.path, content })}
                  onSave={() => void actions.savePath(active.path)}
                  onCloseTab={() => actions.requestCloseTab(active.path)}
                />
              ) : (
                <p className="workbench-editor-empty">Open a file from the tree to edit it in tabs.</p>
              )}
            </div>
            <StatusBar
              state={saveState(active !== undefined, saving, active !== undefined && isTabDirty(active))}
              language={active ? languageFromPath(active.path) : null}
              path={activePath}
              dirtyCount={count}
            />
          </div>
          <div className="workbench-terminal">
            {terminals}
          </div>
          <div className="workbench-chat">
            {folderChat}
          </div>
        </div>
      )}
      <WorkbenchDialogs confirm={state.confirm} dirtyCount={count} onCloseTabChoice={(choice) => void actions.handleCloseTabConfirm(choice)} onLeaveChoice={(choice) => void actions.handleLeaveConfirm(choice)} />
    </section>
  );
}
