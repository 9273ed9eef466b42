/*
 * Draws the title bar of the workbench and, once a folder is open, its name and the two folder
 * buttons. The name carries the full root as its tooltip; with a null workspace only the title
 * remains. Clicks go straight to the callbacks, which decide whether to ask about unsaved files.
 */
import type { WorkspaceInfo } from '../../shared/workspace.ts';
import { Button } from '../components/Button.tsx';
import { FolderIcon } from '../icons/role-icons.tsx';

export interface WorkbenchHeaderProps {
  workspace: WorkspaceInfo | null;
  /**
   * Disables Switch folder only; Close folder stays clickable.
   */
  busy: boolean;
  onSwitchFolder: () => void;
  onCloseFolder: () => void;
}

export function WorkbenchHeader({ workspace, busy, onSwitchFolder, onCloseFolder }: WorkbenchHeaderProps) {
  return (
    <header className="view-header drag-area workbench-header">
      <h1 className="view-title">Code</h1>
      {workspace && (
        <>
          <span className="workbench-crumb" title={workspace.root}>
            <FolderIcon size={14} />
            <span className="workbench-crumb-name">{workspace.name}</span>
          </span>
          <div className="workbench-header-actions">
            <Button variant="ghost" disabled={busy} onClick={onSwitchFolder}>
              Switch folder
            </Button>
            <Button variant="ghost" onClick={onCloseFolder}>
              Close folder
            </Button>
          </div>
        </>
      )}
    </header>
  );
}
