/*
 * Lays out the signed-in window and owns the state its views share: the current view, plan,
 * models, history, open conversation and number of unsaved files. Children change that state
 * through the callbacks handed to them. Requests go over the window's bridge, each wrapped in
 * settled and answered with ok or an error; without a bridge they do nothing. The loaders, openWeb
 * and refreshPlan look at the live flag after waiting, so a late answer does not touch an
 * unmounted shell. The chat and code panels are hidden rather than removed, while the account page
 * is mounted only when shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ConversationSummary, SignedInSession, PublicSession } from '../../shared/account.ts';
import type { AllowedModel } from '../../shared/api.ts';
import { planIncludesCode } from '../../shared/plans.ts';
import { userFacingError } from '../../shared/product.ts';
import type { WebPage } from '../../shared/web-links.ts';
import { AccountPage } from '../account/AccountPage.tsx';
import { AssistantView } from '../assistant/AssistantView.tsx';
import { Workbench } from '../workbench/Workbench.tsx';
import { CodeUpgrade } from '../upgrade/CodeUpgrade.tsx';
import { Button, IconButton } from '../components/Button.tsx';
import { Dialog } from '../components/Dialog.tsx';
import { Notice } from '../components/Notice.tsx';
import { SidebarIcon } from '../icons/role-icons.tsx';
import { readCollapsed, storeCollapsed } from '../preferences/collapsed.ts';
import { settled } from '../bridge-answer.ts';
import { Sidebar } from './Sidebar.tsx';
import type { ShellView } from './shell-view.ts';
import { unsavedFilesText } from './sign-out-text.ts';
import { useNotice } from './use-notice.ts';
import { useSidebarShortcut } from './use-shortcut.ts';
import './shell.css';

export interface ShellProps {
  session: SignedInSession;
  onSession: (session: PublicSession) => void;
  onSignedOut: () => void;
}

export function Shell({ session, onSession, onSignedOut }: ShellProps) {
  const [view, setView] = useState<ShellView>('chat');
  // Taken from the session once, at creation. Later changes come from refreshPlan or the account
  // page through setPlan; a new session prop alone does not alter it.
  const [plan, setPlan] = useState(session.plan.id);
  const [models, setModels] = useState<readonly AllowedModel[]>([]);
  // Null until the first successful load. A later failure sets only historyError and leaves the
  // loaded list in place.
  const [history, setHistory] = useState<readonly ConversationSummary[] | null>(null);
  const [historyError, setHistoryError] = useState<string | null>(null);
  const [conversationId, setConversationId] = useState<string | undefined>(undefined);
  // Grows with each new chat, so AssistantView gets a changed prop even when conversationId was
  // undefined already.
  const [newChatKey, setNewChatKey] = useState(0);
  const [collapsed, setCollapsed] = useState(readCollapsed);
  const [dirtyCount, setDirtyCount] = useState(0);
  const [confirmSignOut, setConfirmSignOut] = useState(false);
  const { notice, flash, hold } = useNotice();
  const live = useRef(true);

  const includesCode = planIncludesCode(plan);
  const email = session.user.email;

  const loadHistory = useCallback(async () => {
    const bridge = window.kelmor;
    if (!bridge) return;
    const answer = await settled(bridge.conversations.list('ask'));
    if (!live.current) return;
    if (answer.ok) {
      setHistory(answer.data);
      setHistoryError(null);
    } else {
      setHistoryError(userFacingError(answer.error.code, answer.error.message));
    }
  }, []);

  const loadModels = useCallback(async () => {
    const bridge = window.kelmor;
    if (!bridge) return;
    const answer = await settled(bridge.account.models());
    // A failed answer is dropped without a message and the models loaded before stay.
    if (live.current && answer.ok) setModels(answer.data);
  }, []);

  useEffect(() => {
    // Set again on each run because React's strict mode cleans up and reruns effects on the same
    // component in development. With only the initial true, the cleanup would leave the flag false
    // and the answers would be ignored.
    live.current = true;
    void loadHistory();
    void loadModels();
    return () => {
      live.current = false;
    };
  }, [loadHistory, loadModels]);

  // The button that was pressed goes with the sidebar; the keyboard focus moves on to its counterpart.
  const shellRoot = useRef<HTMLDivElement>(null);
  // Holds the last collapsed value that was handled. On the first run both values are equal, so
  // starting with a collapsed sidebar does not pull the focus; a toggle from true to false makes
  // them differ once.
  const collapsedAtStart = useRef(collapsed);
  useEffect(() => {
    if (collapsed === collapsedAtStart.current) return;
    collapsedAtStart.current = collapsed;
    // Removing the focused button drops the focus to the body. Focus on another element, such as a
    // text field where the shortcut was typed, is left alone.
    if (document.activeElement !== null && document.activeElement !== document.body) return;
    // These texts must match the labels of the two icon buttons, one here and one in Sidebar; with
    // a different text nothing is found and the focus does not move.
    const label = collapsed ? 'Expand sidebar' : 'Collapse sidebar';
    shellRoot.current?.querySelector<HTMLElement>(`button[aria-label="${label}"]`)?.focus();
  }, [collapsed]);

  const toggleCollapsed = useCallback(() => {
    // Working from the updater's value keeps this callback free of dependencies, so the shortcut
    // hook gets the same function at each render. If React runs the updater twice on one value,
    // the same flag is stored twice.
    setCollapsed((value) => {
      storeCollapsed(!value);
      return !value;
    });
  }, []);
  useSidebarShortcut(toggleCollapsed);

  const newChat = useCallback(() => {
    setView('chat');
    setConversationId(undefined);
    setNewChatKey((key) => key + 1);
  }, []);

  const openConversation = useCallback((id: string) => {
    setView('chat');
    setConversationId(id);
  }, []);

  const openWeb = useCallback(
    async (page: WebPage) => {
      const bridge = window.kelmor;
      if (!bridge) return;
      const answer = await settled(bridge.app.openWeb(page));
      if (!live.current) return;
      // Success and failure share the notice; only the text differs.
      flash(answer.ok ? 'Opened in your browser.' : userFacingError(answer.error.code, answer.error.message));
    },
    [flash],
  );
  const openWebPage = useCallback((page: WebPage) => void openWeb(page), [openWeb]);

  const refreshPlan = useCallback(async () => {
    const bridge = window.kelmor;
    if (!bridge) return;
    const answer = await settled(bridge.auth.getSession());
    if (!live.current) return;
    if (!answer.ok) {
      hold(userFacingError(answer.error.code, answer.error.message));
      return;
    }
    // An answer can be ok and still report that nobody is signed in. That case leaves here, before
    // the plan is read.
    if (!answer.data.authenticated) {
      onSignedOut();
      return;
    }
    const nextPlan = answer.data.plan.id;
    // The parent receives the whole session, while setPlan updates the local copy that the views
    // here read.
    onSession(answer.data);
    setPlan(nextPlan);
    void loadModels();
    flash(planIncludesCode(nextPlan) ? 'Plan updated. kelmor Code is ready.' : 'Your account is still on the Free plan.');
  }, [flash, hold, loadModels, onSession, onSignedOut]);

  const signOut = useCallback(
    async (force: boolean) => {
      const bridge = window.kelmor;
      if (!bridge) return;
      // With two unsaved files, signOut(false) opens the dialog and stops here; the dialog's
      // signOut(true) skips this test and goes on.
      if (!force && dirtyCount > 0) {
        setConfirmSignOut(true);
        return;
      }
      setConfirmSignOut(false);
      // The workspace is closed before the logout. Its answer is not looked at, so a refused close
      // does not hold up the logout.
      await settled(bridge.workspace.close());
      const answer = await settled(bridge.auth.logout());
      if (answer.ok) onSignedOut();
    },
    [dirtyCount, onSignedOut],
  );

  // The saved chat becomes the open one, which moves the sidebar's mark from New Chat to its
  // entry, and the history is fetched again to take in the change.
  const onSaved = useCallback(
    (id: string) => {
      setConversationId(id);
      void loadHistory();
    },
    [loadHistory],
  );

  // Unsaved files keep the Workbench mounted even if the plan no longer includes Code. With a
  // count of 1 it stays; once the count falls to 0, CodeUpgrade takes its place.
  const showWorkbench = includesCode || dirtyCount > 0;

  return (
    <div ref={shellRoot} className={collapsed ? 'shell shell-collapsed' : 'shell'}>
      {collapsed ? null : (
        <Sidebar
          view={view}
          email={email}
          plan={plan}
          includesCode={includesCode}
          history={history}
          historyError={historyError}
          activeConversationId={conversationId}
          onNewChat={newChat}
          onOpenConversation={openConversation}
          onView={setView}
          onOpenWeb={openWebPage}
          onCollapse={toggleCollapsed}
          onSignOut={() => void signOut(false)}
        />
      )}
      <main className="shell-main">
        {collapsed ? (
          <IconButton label="Expand sidebar" className="shell-expand" onClick={toggleCollapsed}>
            <SidebarIcon />
          </IconButton>
        ) : null}
        <div className="shell-view" hidden={view !== 'chat'}>
          <AssistantView models={models} conversationId={conversationId} newChatKey={newChatKey} onSaved={onSaved} />
        </div>
        <div className="shell-view" hidden={view !== 'code'}>
          {showWorkbench ? (
            <Workbench models={models} onUpgrade={() => openWebPage('upgrade')} onDirtyChange={setDirtyCount} />
          ) : (
            <CodeUpgrade onUpgrade={() => openWebPage('upgrade')} onUseAssistant={newChat} onRefreshPlan={refreshPlan} />
          )}
        </div>
        {view === 'account' ? (
          <div className="shell-view">
            <AccountPage email={email} includesCode={includesCode} onOpenWeb={openWebPage} onPlan={setPlan} onSignedOut={onSignedOut} />
          </div>
        ) : null}
        <Notice text={notice} />
      </main>
      {confirmSignOut ? (
        <Dialog
          title="Discard unsaved files?"
          description={unsavedFilesText(dirtyCount)}
          onCancel={() => setConfirmSignOut(false)}
          actions={
            <>
              <Button onClick={() => setConfirmSignOut(false)}>Cancel</Button>
              <Button variant="danger" onClick={() => void signOut(true)}>
                Discard and log out
              </Button>
            </>
          }
        />
      ) : null}
    </div>
  );
}
