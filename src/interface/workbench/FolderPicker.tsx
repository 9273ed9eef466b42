/*
 * Shown while no workspace is open: offers a button to choose a folder and, below it, the folders
 * opened before. It holds no state and opens nothing itself; the parent does that through the two
 * callbacks.
 */
import type { RecentWorkspace } from '../../shared/workspace.ts';
import { Button } from '../components/Button.tsx';
import { FolderIcon } from '../icons/role-icons.tsx';

export interface FolderPickerProps {
  /**
   * Each root is the React key of its entry, so it must be unique; names may repeat, which is why
   * the root is shown beneath them. An empty list leaves out the whole section with its heading.
   */
  recents: readonly RecentWorkspace[];
  /**
   * Disables the Open folder button while the parent is at work.
   */
  busy: boolean;
  onOpenFolder: () => void;
  /**
   * Receives the folder's root, not its displayed name.
   */
  onOpenRecent: (root: string) => void;
}

export function FolderPicker({ recents, busy, onOpenFolder, onOpenRecent }: FolderPickerProps) {
  return (
    <div className="folder-picker">
      <div className="folder-picker-card">
        <p className="folder-picker-eyebrow">kelmor Code</p>
        <h2 className="folder-picker-title">Open a folder</h2>
        <p className="folder-picker-text">Files stay on this machine. kelmor only reads and changes the folder you select.</p>
        <Button variant="primary" size="lg" icon={<FolderIcon />} disabled={busy} onClick={onOpenFolder}>
          Open folder
        </Button>
        {recents.length > 0 && (
          <section className="folder-picker-recents" aria-labelledby="folder-picker-recent">
            <h3 id="folder-picker-recent" className="folder-picker-recent-heading">
              Recent
            </h3>
            <ul>
              {recents.map((recent) => (
                <li key={recent.root}>
                  <button type="button" className="recent-folder" onClick={() => onOpenRecent(recent.root)}>
                    <strong className="recent-folder-name">{recent.name}</strong>
                    <span className="recent-folder-root" title={recent.root}>
                      {recent.root}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
    </div>
  );
}
