/*
 * Shows the side panel with two agents, Ask and Build, each with its own chat, under one toolbar
 * and one composer. The selected tab decides which chat the log, the errors and the actions work
 * on. Text flows from the composer through send to that chat, and its messages come back as the
 * log, the activity line and the list of changed files. The draft, the model choice and the attach
 * setting are shared by both tabs. History is fetched for the current tab on demand.
 */
import { useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import type { ConversationSummary } from '../../shared/account.ts';
import type { AllowedModel } from '../../shared/api.ts';
import type { AgentId } from '../../shared/errors.ts';
import { toolStatusLabel, userFacingError } from '../../shared/product.ts';
import { settled } from '../bridge-answer.ts';
import { Button } from '../components/Button.tsx';
import type { WorkspaceMutation } from './chat-state.ts';
import { isSendKey } from './composer-keys.ts';
import { MessageBody } from './MessageBody.tsx';
import { AUTO_MODEL } from './model-options.ts';
import { ModelSelect } from './ModelSelect.tsx';
import { changedFiles, isRetryable, lastUserText, threadActivity } from './thread-summary.ts';
import { ToolReview } from './ToolReview.tsx';
import { useAgentChat, type AgentChat } from './useAgentChat.ts';
import { useScrollToEnd } from './useScrollToEnd.ts';
import './chat-panel.css';

export interface ChatPanelProps {
  workspaceOpen: boolean;
  workspaceName: string | undefined;
  models: readonly AllowedModel[];
  onWorkspaceMutated?: (mutation: WorkspaceMutation) => void;
  onUpgrade: () => void;
}

/**
 * The 'coding' agent is called Build wherever the user sees it. The Record type makes the compiler
 * demand a name for each AgentId.
 */
const TAB_NAMES: Readonly<Record<AgentId, string>> = { coding: 'Build', ask: 'Ask' };
const TAB_ORDER: readonly AgentId[] = ['ask', 'coding'];

/**
 * Builds the line under the toolbar. attach changes the wording only for Ask with a project open:
 * with a project called demo it reads "demo is attached by name" when set and "demo is open and
 * not attached" when not.
 */
function contextLine(agentId: AgentId, workspaceName: string | undefined, attach: boolean): string {
  if (agentId === 'coding') {
    return workspaceName === undefined ? 'Build · no project open.' : `Build · ${workspaceName}. Changes stay local until you apply them.`;
  }
  if (workspaceName === undefined) return 'Ask · no project open.';
  return attach ? `Ask · ${workspaceName} is attached by name. File contents stay local.` : `Ask · ${workspaceName} is open and not attached.`;
}

/**
 * Only Build's text depends on a project being open, because send refuses Build without one while
 * Ask works either way.
 */
function emptyLogText(agentId: AgentId, workspaceOpen: boolean): string {
  if (agentId === 'ask') return 'Ask a coding question or a general question. Answers stream here.';
  return workspaceOpen
    ? 'Describe what to build. kelmor inspects this project, proposes edits and commands, and waits for you to apply or reject them.'
    : 'Open a project. Build only changes the folder you select.';
}

/**
 * Draws each message with its tool cards below the text. A card can be decided only while it is
 * pending and the chat is still running, so a card left pending by a stopped run shows no buttons.
 * An empty message gets the waiting mark only while streaming; once finished, it shows just its
 * cards.
 */
function ChatLog({ chat, tabName }: { chat: AgentChat; tabName: string }) {
  return (
    <ol className="chat-log-messages">
      {chat.messages.map((message) => (
        <li key={message.id} className={`chat-message chat-message-${message.role}`} data-status={message.status}>
          <span className="chat-message-label">{message.role === 'user' ? 'You' : tabName}</span>
          {message.content !== '' ? (
            <MessageBody text={message.content} />
          ) : (
            message.status === 'streaming' && <p className="chat-message-waiting">…</p>
          )}
          {(message.tools ?? []).map((card) => (
            <ToolReview
              key={card.id}
              card={card}
              canResolve={chat.running && card.status === 'pending'}
              onResolve={(decision) => void chat.resolveTool(card.id, decision)}
            />
          ))}
        </li>
      ))}
    </ol>
  );
}

export function ChatPanel({ workspaceOpen, workspaceName, models, onWorkspaceMutated, onUpgrade }: ChatPanelProps) {
  // Both chats are created on each render because hooks can't be called conditionally. It also
  // means the hidden tab keeps its thread, and switching back shows it as it was.
  const askChat = useAgentChat('ask');
  // Without a callback the property is left out instead of being passed as undefined, which
  // matters to code or type settings that tell the two apart.
  const buildChat = useAgentChat('coding', onWorkspaceMutated === undefined ? {} : { onWorkspaceMutated });
  const [agentId, setAgentId] = useState<AgentId>('coding');
  const [modelPreference, setModelPreference] = useState(AUTO_MODEL);
  const [history, setHistory] = useState<readonly ConversationSummary[]>([]);
  const [historyShown, setHistoryShown] = useState(false);
  // Remembers the user's choice even with no project open. The checkbox then shows as unchecked
  // and disabled, and the choice takes effect again once a project has a name.
  const [attach, setAttach] = useState(true);
  const [text, setText] = useState('');
  // Only the newest list request counts: a list of the tab that was left must not show under the other.
  const historyRequest = useRef(0);

  const chat = agentId === 'coding' ? buildChat : askChat;
  const tabName = TAB_NAMES[agentId];
  const running = chat.running;

  // running is listed beside the messages so that the log also follows the end when a run starts
  // or finishes without a message changing.
  const log = useScrollToEnd<HTMLDivElement>([chat.messages, running]);

  // Without an argument this sends the composer's draft; with one it is a retry of earlier text.
  // The difference decides two things below: a retry leaves the draft untouched, and it is marked
  // as a retry for the chat.
  function send(given?: string) {
    const value = (given ?? text).trim();
    if (value === '' || running || chat.starting) return;
    // Checked before the draft is cleared, so the user's text is still in the composer after
    // opening a project. The failure is shown through the chat's own error line.
    if (agentId === 'coding' && !workspaceOpen) {
      chat.fail('invalid_request', 'Open a project before Build can change files or run commands.');
      return;
    }
    if (given === undefined) setText('');
    // Only the project's name is passed along. With attach set and a project called demo the hint
    // is "demo"; with the box cleared or no project, the key is missing from the options
    // altogether.
    const projectHint = attach && workspaceName !== undefined ? workspaceName : undefined;
    void chat.send(value, {
      modelPreference,
      retry: given !== undefined,
      ...(projectHint === undefined ? {} : { projectHint }),
    });
  }

  async function refreshHistory() {
    const bridge = window.kelmor;
    if (bridge === undefined) return;
    // Takes a number for this request. If request 1 is still pending when request 2 starts, the
    // counter reads 2, so the answer to 1 no longer matches and is dropped.
    const mine = ++historyRequest.current;
    const answer = await settled(bridge.conversations.list(agentId));
    // Stands before both branches, so an outdated request can neither replace the list nor raise
    // an error on the chat.
    if (mine !== historyRequest.current) return;
    if (answer.ok) setHistory(answer.data);
    else chat.fail(answer.error.code, userFacingError(answer.error.code, answer.error.message));
  }

  // Fetches on each opening rather than once, so conversations saved since the last look are
  // included. Closing makes no request.
  function toggleHistory() {
    if (!historyShown) void refreshHistory();
    setHistoryShown(!historyShown);
  }

  // The list stays visible until the open call has settled and is hidden only then.
  async function openHistory(id: string) {
    await chat.open(id);
    setHistoryShown(false);
  }

  // Clears the current tab's chat and the shared draft; the other tab's thread isn't touched.
  function startNew() {
    chat.reset();
    setText('');
  }

  function chooseTab(next: AgentId) {
    // Raising the counter without sending a request makes a pending list answer outdated. The new
    // tab asks for its own list when History is opened, which is why the list is also hidden here.
    historyRequest.current += 1;
    setAgentId(next);
    setHistoryShown(false);
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    send();
  }

  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    // An Enter that confirms an input method's suggestion must not send the message, so the
    // composing state goes into the test along with the key and Shift.
    if (!isSendKey({ key: event.key, shiftKey: event.shiftKey, isComposing: event.nativeEvent.isComposing, keyCode: event.keyCode })) return;
    event.preventDefault();
    send();
  }

  // threadActivity takes 'build' where the agent id is 'coding', so the id has to be translated
  // here.
  const activity = threadActivity(chat.messages, agentId === 'coding' ? 'build' : 'ask', running);
  // Ask gets an empty list, which hides the changed-files section completely.
  const files = agentId === 'coding' ? changedFiles(chat.messages) : [];
  // Undefined when the thread has no user text to repeat; the Retry button then stays hidden even
  // for an error that could be retried.
  const retryText = lastUserText(chat.messages);

  return (
    <aside className="chat-panel" aria-label={tabName}>
      <div className="chat-toolbar">
        <div className="segmented" role="tablist" aria-label="Agent">
          {TAB_ORDER.map((id) => (
            <button
              key={id}
              type="button"
              role="tab"
              className="segment"
              aria-selected={id === agentId}
              disabled={running}
              onClick={() => chooseTab(id)}
            >
              {TAB_NAMES[id]}
            </button>
          ))}
        </div>
        <ModelSelect models={models} agentId={agentId} value={modelPreference} disabled={running} onChange={setModelPreference} />
        <div className="chat-toolbar-actions">
          <Button variant="ghost" className="chat-tool" aria-expanded={historyShown} disabled={running} onClick={toggleHistory}>
            History
          </Button>
          <Button variant="ghost" className="chat-tool" disabled={running} onClick={startNew}>
            New
          </Button>
          {running && (
            <Button variant="ghost" className="chat-tool" onClick={() => void chat.stop()}>
              Cancel
            </Button>
          )}
        </div>
      </div>
      <div className="chat-context">
        <p className="chat-context-line">{contextLine(agentId, workspaceName, attach)}</p>
        {activity.label !== undefined && (
          <p className="chat-activity" data-tone={activity.tone}>
            {activity.label}
          </p>
        )}
      </div>
      {files.length > 0 && (
        <ul className="chat-changed-files" aria-label="Changed files">
          {files.map((file, index) => (
            // A file touched by several calls has several rows, so the path alone is no key.
            <li key={`${index}:${file.path}`} className="chat-changed-file" data-status={file.status}>
              <span className="chat-changed-path">{file.path}</span>
              <span className="chat-changed-status">{toolStatusLabel(file.status)}</span>
            </li>
          ))}
        </ul>
      )}
      {historyShown && (
        <div className="chat-history" role="group" aria-label="History">
          {history.length === 0 ? (
            <p className="chat-history-empty">No previous conversations yet.</p>
          ) : (
            history.map((entry) => (
              <button key={entry.id} type="button" className="chat-history-entry" onClick={() => void openHistory(entry.id)}>
                {entry.title}
              </button>
            ))
          )}
        </div>
      )}
      <div className="chat-log" ref={log}>
        <div>
          {chat.messages.length === 0 ? <p className="chat-log-empty">{emptyLogText(agentId, workspaceOpen)}</p> : <ChatLog chat={chat} tabName={tabName} />}
        </div>
      </div>
      {chat.error !== undefined && (
        <div className="chat-error" role="alert">
          <span className="chat-error-text">{chat.error}</span>
          {isRetryable(chat.errorCode) && retryText !== undefined && <Button onClick={() => send(retryText)}>Retry</Button>}
          {chat.errorCode === 'plan_required' && (
            <Button variant="primary" onClick={onUpgrade}>
              Upgrade
            </Button>
          )}
        </div>
      )}
      <form className="chat-composer" onSubmit={onSubmit}>
        <label className="chat-attach">
          <input
            type="checkbox"
            checked={attach && workspaceName !== undefined}
            disabled={workspaceName === undefined || running}
            onChange={(event) => setAttach(event.target.checked)}
          />
          Attach {workspaceName ?? 'project'}
        </label>
        <textarea
          className="chat-input"
          rows={3}
          aria-label="Message"
          placeholder={agentId === 'coding' ? 'Build something in this project' : 'Ask kelmor'}
          disabled={running}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="chat-composer-row">
          <Button type="submit" variant="primary" disabled={running || text.trim() === ''}>
            Send
          </Button>
        </div>
      </form>
    </aside>
  );
}
