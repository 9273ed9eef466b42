// The workbench's own sentences that depend on state.
import { fileNameFromPath } from '../../shared/editor.ts';
import type { SearchMatch } from '../../shared/workspace.ts';

export type SaveState = 'none' | 'saving' | 'dirty' | 'saved';

export const SAVE_STATE_TEXT: Readonly<Record<SaveState, string>> = {
  none: 'No file',
  saving: 'Saving…',
  dirty: 'Unsaved',
  saved: 'Saved',
};

export function saveState(hasActiveTab: boolean, saving: boolean, activeDirty: boolean): SaveState {
  if (!hasActiveTab) return 'none';
  if (saving) return 'saving';
  return activeDirty ? 'dirty' : 'saved';
}

/** Shown only from two dirty tabs on: one is already told by the state text. */
export function unsavedCountText(count: number): string | null {
  return count > 1 ? `${count} unsaved` : null;
}

export function closeTabQuestion(path: string): string {
  return `${fileNameFromPath(path)} has unsaved edits. Save before closing this tab?`;
}

export function leaveQuestion(count: number): string {
  return `${count} open ${count === 1 ? 'file has' : 'files have'} unsaved changes. This will close the editor without saving.`;
}

export function matchLabel(match: SearchMatch): string {
  return match.line === undefined ? match.path : `${match.path}:${match.line}`;
}
