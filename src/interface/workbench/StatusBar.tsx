/*
 * Draws the line under the editor with the save state, language, path and number of unsaved files.
 */
import { SAVE_STATE_TEXT, unsavedCountText, type SaveState } from './workbench-texts.ts';

export interface StatusBarProps {
  /**
   * Also set as a data attribute, so styles can tell the states apart.
   */
  state: SaveState;
  language: string | null;
  path: string | null;
  dirtyCount: number;
}

export function StatusBar({ state, language, path, dirtyCount }: StatusBarProps) {
  // Null means there is nothing to count, and the element is left out.
  const count = unsavedCountText(dirtyCount);
  return (
    <div className="status-bar" role="status" aria-label="Status">
      <span className="status-state" data-state={state}>
        {SAVE_STATE_TEXT[state]}
      </span>
      {language !== null && <span className="status-language">{language}</span>}
      <span className="status-path" title={path ?? undefined}>
        {path}
      </span>
      {count !== null && <span className="status-count">{count}</span>}
    </div>
  );
}
