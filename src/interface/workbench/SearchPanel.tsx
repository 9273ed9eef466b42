/*
 * Draws the search box and the list of matches, with both text and results owned by the parent.
 * Typing only reports the text; the search runs when the form is submitted, and choosing a match
 * hands back an entry like one picked in the tree.
 */
import { fileNameFromPath } from '../../shared/editor.ts';
import type { SearchMatch } from '../../shared/workspace.ts';
import { Button } from '../components/Button.tsx';
import type { SelectedEntry } from './workbench-state.ts';
import { matchLabel } from './workbench-texts.ts';

export interface SearchPanelProps {
  text: string;
  /**
   * An empty list draws nothing, so a search without hits looks the same as no search yet.
   */
  matches: readonly SearchMatch[];
  busy: boolean;
  onTextChange: (text: string) => void;
  onSearch: () => void;
  /**
   * A match is turned into an entry of kind "file", with its name taken from the path; the line
   * number is not passed on.
   */
  onChoose: (entry: SelectedEntry) => void;
}

export function SearchPanel({ text, matches, busy, onTextChange, onSearch, onChoose }: SearchPanelProps) {
  return (
    <div className="workbench-search">
      <form
        className="search-form"
        role="search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // interface's state.
          event.preventDefault();
          onSearch();
        }}
      >
        <input
          className="workbench-input"
          aria-label="Search files"
          placeholder="Search files"
          spellCheck={false}
          autoComplete="off"
          value={text}
          onChange={(event) => onTextChange(event.target.value)}
        />
        <Button type="submit" disabled={busy}>
          Search
        </Button>
      </form>
      {matches.length > 0 && (
        <ul className="search-matches" aria-label="Search results">
          {matches.map((match, index) => (
            // The host may list one line twice (a name hit and a text hit), so the position joins the key.
            <li key={`${index}:${match.path}:${match.line ?? ''}`}>
              <button type="button" className="search-match" onClick={() => onChoose({ name: fileNameFromPath(match.path), path: match.path, kind: 'file' })}>
                <span className="search-match-place">{matchLabel(match)}</span>
                <span className="search-match-preview">{match.preview}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
