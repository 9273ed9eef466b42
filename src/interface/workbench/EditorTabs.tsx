/*
 * Draws the open files as a scrolling strip of tabs, with a dot on those that have unsaved
 * changes. It keeps no list of its own: clicks report the tab's path, and the parent changes the
 * tabs.
 */
import { fileNameFromPath, isTabDirty, type EditorTab } from '../../shared/editor.ts';
import { useTabStrip } from './tab-strip.ts';

export interface EditorTabsProps {
  /**
   * Paths serve as React keys and as identity in both callbacks, so a path may appear only once.
   */
  tabs: readonly EditorTab[];
  activePath: string | null;
  onSelect: (path: string) => void;
  onClose: (path: string) => void;
}

export function EditorTabs({ tabs, activePath, onSelect, onClose }: EditorTabsProps) {
  // A tab opened from the tree may sit beyond the strip's scrolled edge, and its dot widens it.
  const activeDirty = tabs.some((tab) => tab.path === activePath && isTabDirty(tab));
  // The string changes when another tab is shown or the shown tab's dot comes or goes:
  // "false:src/a.ts" becomes "true:src/a.ts" at the first edit, but further typing leaves it the
  // same.
  const { shownRef, onWheel } = useTabStrip<HTMLDivElement>(`${activeDirty}:${activePath ?? ''}`);
  return (
    <div className="editor-tabs" role="tablist" aria-label="Open files" onWheel={onWheel}>
      {tabs.map((tab) => {
        const name = fileNameFromPath(tab.path);
        const active = tab.path === activePath;
        return (
          <div key={tab.path} ref={active ? shownRef : undefined} className="editor-tab" data-active={active || undefined}>
            <button type="button" role="tab" className="editor-tab-label" aria-selected={active} title={tab.path} onClick={() => onSelect(tab.path)}>
              {isTabDirty(tab) && (
                <span className="editor-tab-dirty">
                  ●
                </span>
              )}
              <span className="editor-tab-name">{name}</span>
            </button>
            <button type="button" className="editor-tab-close" aria-label={`Close ${name}`} title={`Close ${name}`} onClick={() => onClose(tab.path)}>
              ×
            </button>
          </div>
        );
      })}
    </div>
  );
}
