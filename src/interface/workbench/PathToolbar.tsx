/*
 * Draws the path box and the file buttons above the editor. The callbacks carry no path, except
 * for the typed text, so the parent must apply them to its own path text and selection.
 */
import { Button } from '../components/Button.tsx';

export interface PathToolbarProps {
  /**
   * The box is controlled: typing shows up only once the parent passes the new text back.
   */
  pathText: string;
  busy: boolean;
  /**
   * Rename and Delete need a selected entry; creating does not.
   */
  hasSelection: boolean;
  /**
   * The only condition on Save, so the caller has to include `busy` in it.
   */
  canSave: boolean;
  onPathChange: (text: string) => void;
  onNewFile: () => void;
  onNewFolder: () => void;
  onRename: () => void;
  onDelete: () => void;
  onSave: () => void;
}

export function PathToolbar(props: PathToolbarProps) {
  const { busy, hasSelection } = props;
  return (
    <div className="path-toolbar">
      <input
        className="workbench-input path-box"
        aria-label="Path"
        placeholder="relative/path.ts"
        spellCheck={false}
        autoComplete="off"
        value={props.pathText}
        onChange={(event) => props.onPathChange(event.target.value)}
      />
      <Button variant="ghost" disabled={busy} onClick={props.onNewFile}>
        New file
      </Button>
      <Button variant="ghost" disabled={busy} onClick={props.onNewFolder}>
        New folder
      </Button>
      <Button variant="ghost" disabled={busy || !hasSelection} onClick={props.onRename}>
        Rename
      </Button>
      <Button variant="ghost" disabled={busy || !hasSelection} onClick={props.onDelete}>
        Delete
      </Button>
      <Button variant="primary" disabled={!props.canSave} onClick={props.onSave}>
        Save
      </Button>
    </div>
  );
}
