/*
 * Shows the full-page Assistant: a thread of messages above a composer, both driven by one chat
 * from useAgentChat that runs as the 'ask' agent. The parent picks the conversation through props,
 * and an effect turns that choice into a reset or an open on the chat. Typed text and retries both
 * go through sendText, which is the one place that starts a run. The draft and model choice live
 * here, while messages, errors and run state come from the chat.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import type { AllowedModel } from '../../shared/api.ts';
import { Button, IconButton } from '../components/Button.tsx';
import { Mark } from '../icons/brand.tsx';
import { ArrowUpIcon, StopIcon } from '../icons/role-icons.tsx';
import type { ChatMessage } from '../chat/chat-state.ts';
import { isSendKey } from '../chat/composer-keys.ts';
import { MessageBody } from '../chat/MessageBody.tsx';
import { AUTO_MODEL } from '../chat/model-options.ts';
import { ModelSelect } from '../chat/ModelSelect.tsx';
import { isRetryable, lastUserText } from '../chat/thread-summary.ts';
import { useAgentChat } from '../chat/useAgentChat.ts';
import { useScrollToEnd } from '../chat/useScrollToEnd.ts';
import './assistant.css';

export interface AssistantViewProps {
  models: readonly AllowedModel[];
  conversationId: string | undefined;
  /**
   * A new value reruns the thread effect even while conversationId stays undefined, so asking for
   * a new chat twice in a row clears the thread both times.
   */
  newChatKey: number;
  onSaved: (conversationId: string) => void;
}

const MAX_COMPOSER_HEIGHT = 200;

function EmptyState() {
  return (
    <div className="assistant-empty">
      <Mark size={40} />
      <p className="assistant-eyebrow">kelmor Assistant</p>
      <h2>What can I help with?</h2>
      <p className="assistant-empty-text">Ask questions, get explanations, or think through a problem. Open Code when you need real project files.</p>
    </div>
  );
}

/**
 * The order of the cases matters: user text is shown plainly, any answer text wins over the
 * generating state, and only an empty answer falls through to a placeholder. An answer that failed
 * before producing text therefore reads "No response", without the error styling.
 */
function AssistantMessage({ message, generating }: { message: ChatMessage; generating: boolean }) {
  if (message.role === 'user') return <p className="assistant-bubble">{message.content}</p>;
  if (message.content !== '') {
    return (
      <div className={message.status === 'error' ? 'assistant-answer assistant-answer-error' : 'assistant-answer'}>
        <MessageBody text={message.content} />
      </div>
    );
  }
  return generating ? (
    <p className="assistant-generating">
      <span className="assistant-dot" aria-hidden="true" />
      Generating
    </p>
  ) : (
    <p className="assistant-no-response">No response</p>
  );
}

export function AssistantView({ models, conversationId, newChatKey, onSaved }: AssistantViewProps) {
  const chat = useAgentChat('ask', { onSaved });
  const [text, setText] = useState('');
  const [modelPreference, setModelPreference] = useState(AUTO_MODEL);
  const composer = useRef<HTMLTextAreaElement>(null);
  const thread = useScrollToEnd<HTMLDivElement>([chat.messages]);

  const { reset, open } = chat;
  const chatConversationId = chat.conversationId;
  // An undefined id means a new chat, so the thread is cleared and the composer focused. An id
  // equal to the chat's own is skipped, because reopening the conversation already on screen would
  // load it again for nothing.
  useEffect(() => {
    if (conversationId === undefined) {
      reset();
      composer.current?.focus();
    } else if (conversationId !== chatConversationId) {
      void open(conversationId);
    }
    // Only a new choice in the sidebar moves the thread, not the chat saving its own conversation.
  }, [conversationId, newChatKey]);

  // Runs before the browser paints, so the field never shows at its old height. Height goes back
  // to auto first because scrollHeight is never less than the current height, and the field could
  // then grow but not shrink. Text needing 120px gives a 120px field; text needing 340px stops at
  // 200px and scrolls.
  useLayoutEffect(() => {
    const field = composer.current;
    if (!field) return;
    field.style.height = 'auto';
    field.style.height = `${Math.min(field.scrollHeight, MAX_COMPOSER_HEIGHT)}px`;
  }, [text]);

  // Blank text and a chat that is starting or running are turned away here, since the Enter key
  // reaches this even when the Send button is disabled or replaced by Stop. A retry leaves the
  // draft alone, because its text comes from the thread and not from the composer.
  function sendText(value: string, retry: boolean) {
    if (value.trim() === '' || chat.running || chat.starting) return;
    if (!retry) setText('');
    void chat.send(value, { modelPreference, retry });
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    sendText(text, false);
  }

  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    // The composing flag is read from the native event, as React's keyboard event doesn't carry
    // it. Keys that don't send return before preventDefault, so the textarea still handles them
    // normally.
    if (!isSendKey({ key: event.key, shiftKey: event.shiftKey, isComposing: event.nativeEvent.isComposing, keyCode: event.keyCode })) return;
    event.preventDefault();
    sendText(text, false);
  }

  const retryText = lastUserText(chat.messages);
  // Stopping a run ends with the code 'canceled', which the user asked for, so it raises no alert.
  const showError = chat.error !== undefined && chat.errorCode !== 'canceled';
  // Only the last message can be the one being generated, so earlier empty answers keep reading
  // "No response" during a new run. With no messages this is undefined.
  const lastId = chat.messages.at(-1)?.id;
  // Until the host answers the start there is no run yet, but an answer is on its way all the same.
  const waiting = chat.running || chat.starting;

  return (
    <section className="assistant" aria-label="Assistant">
      <header className="view-header drag-area">
        <h1 className="view-title">Assistant</h1>
      </header>
      <div className="assistant-thread" ref={thread}>
        <div>
          {chat.messages.length === 0 ? (
            <EmptyState />
          ) : (
            <ol className="assistant-messages">
              {chat.messages.map((message) => (
                <li key={message.id} className={`assistant-message assistant-message-${message.role}`}>
                  <span className="assistant-label">{message.role === 'user' ? 'you' : 'kelmor'}</span>
                  <AssistantMessage message={message} generating={waiting && message.id === lastId} />
                </li>
              ))}
            </ol>
          )}
        </div>
      </div>
      <div className="assistant-bottom">
        {showError && (
          <div className="assistant-error" role="alert">
            <span>{chat.error}</span>
            {isRetryable(chat.errorCode) && retryText !== undefined && (
              <Button className="assistant-retry" onClick={() => sendText(retryText, true)}>
                Retry
              </Button>
            )}
          </div>
        )}
        <form className="assistant-composer" onSubmit={onSubmit}>
          <textarea
            ref={composer}
            className="assistant-input"
            aria-label="Message"
            placeholder="Ask kelmor anything"
            rows={1}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={onKeyDown}
          />
          <div className="assistant-composer-row">
            <ModelSelect models={models} agentId="ask" value={modelPreference} disabled={chat.running} onChange={setModelPreference} />
            {chat.running ? (
              <IconButton label="Stop" className="assistant-send" onClick={() => void chat.stop()}>
                <StopIcon />
              </IconButton>
            ) : (
              <IconButton label="Send" type="submit" className="assistant-send" disabled={text.trim() === ''}>
                <ArrowUpIcon />
              </IconButton>
            )}
          </div>
        </form>
        <p className="assistant-note">The Assistant is included on every plan, including Free.</p>
      </div>
    </section>
  );
}
