/*
 * Draws the left column: brand and search controls, main navigation, conversation history, and a
 * foot with the Code or upgrade button above the user menu. Only the search mode and its query
 * live here; the view, plan and history come from Shell, and choices go back to it through
 * callbacks. Shell removes this component while the sidebar is collapsed, so expanding it again
 * starts with the search closed and the query empty.
 */
import { useState } from 'react';
import type { ConversationSummary } from '../../shared/account.ts';
import type { WebPage } from '../../shared/web-links.ts';
import { IconButton } from '../components/Button.tsx';
import { Mark } from '../icons/brand.tsx';
import { AutomationIcon, CodeIcon, ExternalLinkIcon, NewChatIcon, SearchIcon, SidebarIcon, SparkleIcon } from '../icons/role-icons.tsx';
import { HistoryList } from './HistoryList.tsx';
import { UserMenu } from './UserMenu.tsx';
import type { ShellView } from './shell-view.ts';

export interface SidebarProps {
  view: ShellView;
  email: string;
  plan: string;
  /**
   * Decides three things together: the Pro badge on Code, which foot button is shown, and whether
   * the user menu offers the upgrade.
   */
  includesCode: boolean;
  history: readonly ConversationSummary[] | null;
  historyError: string | null;
  /**
   * Undefined stands for a chat without a saved conversation; in the chat view New Chat is then
   * the entry marked as current. In other views no conversation is marked, even if one is still
   * open.
   */
  activeConversationId: string | undefined;
  onNewChat: () => void;
  onOpenConversation: (id: string) => void;
  /**
   * Used here for 'code' and 'account' only. The chat view is reached through onNewChat and
   * onOpenConversation, which also set the conversation to show.
   */
  onView: (view: ShellView) => void;
  onOpenWeb: (page: WebPage) => void;
  /**
   * Unmounts this sidebar with the pressed button in it, so Shell moves the focus to its expand
   * button.
   */
  onCollapse: () => void;
  onSignOut: () => void;
}

export function Sidebar(props: SidebarProps) {
  const { view, includesCode, activeConversationId, onView, onOpenWeb } = props;
  const [searching, setSearching] = useState(false);
  // Kept as typed, so spaces stay in the box; historyGroups trims the text and ignores letter case
  // when it filters.
  const [query, setQuery] = useState('');

  return (
    <aside className="sidebar" aria-label="kelmor">
      <div className="sidebar-top drag-area">
        <span className="sidebar-brand">
          <Mark size={18} />
          <span className="sidebar-brand-word">kelmor</span>
        </span>
        <span className="sidebar-top-actions">
          <IconButton
            label="Search chats"
            pressed={searching}
            onClick={() => {
              // The query is emptied on opening and on closing. Left behind with the box hidden,
              // it would go on filtering the history with nothing on screen to explain it.
              setSearching((value) => !value);
              setQuery('');
            }}
          >
            <SearchIcon />
          </IconButton>
          <IconButton label="Collapse sidebar" onClick={props.onCollapse}>
            <SidebarIcon />
          </IconButton>
        </span>
      </div>
      <div className="sidebar-scroll">
        <nav aria-label="Main" className="sidebar-nav">
          <button
            type="button"
            className="nav-item"
            aria-current={view === 'chat' && activeConversationId === undefined ? 'page' : undefined}
            onClick={props.onNewChat}
          >
            <NewChatIcon />
            <span className="nav-item-label">New Chat</span>
          </button>
          <button type="button" className="nav-item" aria-current={view === 'code' ? 'page' : undefined} onClick={() => onView('code')}>
            <CodeIcon />
            <span className="nav-item-label">Code</span>
            {includesCode ? null : <span className="pro-badge">Pro</span>}
          </button>
          <button
            type="button"
            className="nav-item"
            title="Opens the kelmor website in your browser"
            onClick={() => onOpenWeb('automations')}
          >
            <AutomationIcon />
            <span className="nav-item-label">Automations</span>
            <ExternalLinkIcon size={13} className="nav-item-external" />
          </button>
        </nav>
        <HistoryList
          history={props.history}
          historyError={props.historyError}
          searching={searching}
          query={query}
          onQuery={setQuery}
          onEndSearch={() => {
            // Reached by Escape in the search box; it resets both values, as the search button
            // does on closing.
            setSearching(false);
            setQuery('');
          }}
          activeId={view === 'chat' ? activeConversationId : undefined}
          onOpen={props.onOpenConversation}
        />
      </div>
      <div className="sidebar-foot">
        {includesCode ? (
          <button type="button" className="foot-action" onClick={() => onView('code')}>
            <CodeIcon />
            Open kelmor Code
          </button>
        ) : (
          <button type="button" className="foot-action foot-action-upgrade" onClick={() => onOpenWeb('upgrade')}>
            <SparkleIcon />
            Upgrade to Pro
          </button>
        )}
        <UserMenu
          email={props.email}
          plan={props.plan}
          includesCode={includesCode}
          onAccount={() => onView('account')}
          onOpenWeb={onOpenWeb}
          onSignOut={props.onSignOut}
        />
      </div>
    </aside>
  );
}
