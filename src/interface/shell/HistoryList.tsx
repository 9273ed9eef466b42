/*
 * Renders the conversation history with its optional search box and keeps no state of its own. The
 * query, the search mode and the selection come in as props, and changes go back through
 * callbacks. Filtering and grouping are done again at each render by historyGroups.
 */
import type { ConversationSummary } from '../../shared/account.ts';
import { historyGroups } from './history-groups.ts';

export interface HistoryListProps {
  /**
   * Null means not loaded yet, while an empty array means loaded without any chats; the notes
   * below depend on the difference.
   */
  history: readonly ConversationSummary[] | null;
  /**
   * An error does not hide a list that was loaded before: both are then shown.
   */
  historyError: string | null;
  searching: boolean;
  query: string;
  onQuery: (query: string) => void;
  onEndSearch: () => void;
  activeId: string | undefined;
  onOpen: (id: string) => void;
}

export function HistoryList({ history, historyError, searching, query, onQuery, onEndSearch, activeId, onOpen }: HistoryListProps) {
  // Null also gives no groups, which is why the empty note tests history again; otherwise loading
  // would read as 'No chats yet.'
  const groups = history === null ? [] : historyGroups(history, query);
  return (
    <section className="history" aria-labelledby="history-heading">
      <h2 id="history-heading" className="history-heading">
        History
      </h2>
      {searching ? (
        <input
          className="history-search"
          type="search"
          placeholder="Search chats"
          aria-label="Search chats"
          autoFocus
          value={query}
          onChange={(event) => onQuery(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Escape') {
              // Holds back the browser's own Escape handling in a search field, so ending the
              // search is left to the parent.
              event.preventDefault();
              onEndSearch();
            }
          }}
        />
      ) : null}
      {historyError ? <p className="history-note history-error">{historyError}</p> : null}
      {history === null && !historyError ? <p className="history-note">Loading…</p> : null}
      {history !== null && groups.length === 0 ? (
        <p className="history-note">{query.trim() === '' ? 'No chats yet.' : 'No matching chats.'}</p>
      ) : null}
      {groups.map((group) => (
        <div key={group.bucket} className="history-group" role="group" aria-label={group.bucket}>
          <h3 className="history-group-label">{group.bucket}</h3>
          {group.items.map((conversation) => (
            <button
              key={conversation.id}
              type="button"
              className="history-item"
              title={conversation.title}
              aria-current={conversation.id === activeId ? 'page' : undefined}
              onClick={() => onOpen(conversation.id)}
            >
              {conversation.title}
            </button>
          ))}
        </div>
      ))}
    </section>
  );
}
