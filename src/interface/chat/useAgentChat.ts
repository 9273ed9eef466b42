// One chat thread with one agent over the bridge: runs, their pushed events, reviews and stored conversations.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AgentStartRequest, ToolDecision } from '../../shared/agent.ts';
import type { AgentId, ErrorCode } from '../../shared/errors.ts';
import { userFacingError } from '../../shared/product.ts';
import { settled } from '../bridge-answer.ts';
import {
  acceptsEvent,
  chatReducer,
  initialChatState,
  requestMessages,
  workspaceMutationOf,
  type ChatAction,
  type ChatMessage,
  type WorkspaceMutation,
} from './chat-state.ts';

/**
 * One counter for the whole module, and it only grows: the first id is m1, the next m2. A page
 * reload starts it at m1 again.
 */
let lastMessageNumber = 0;

/** Page-wide, so two chats on one page never give two messages the same id. */
export function nextId(): string {
  lastMessageNumber += 1;
  return `m${lastMessageNumber}`;
}

/**
 * A field left undefined is also left out of the start request, so the key is absent there rather
 * than present with no value.
 */
export interface SendOptions {
  retry?: boolean;
  projectHint?: string;
  modelPreference?: string;
}

/**
 * Both are called through a ref at the moment an event arrives, so a caller may pass new functions
 * on each render without causing a new subscription.
 */
export interface AgentChatCallbacks {
  onWorkspaceMutated?: (mutation: WorkspaceMutation) => void;
  onSaved?: (conversationId: string) => void;
}

export interface AgentChat {
  messages: readonly ChatMessage[];
  conversationId: string | undefined;
  running: boolean;
  /** A send waits for its start answer: the owner refuses its own send too, so the composer keeps its text. */
  starting: boolean;
  requestId: string | undefined;
  error: string | undefined;
  errorCode: ErrorCode | undefined;
  /**
   * Resolves to true only once the run was accepted. A refused send gives false and leaves the
   * thread untouched; a failed start also gives false, but the thread has then been through the
   * send and start-failed actions.
   */
  send: (text: string, options?: SendOptions) => Promise<boolean>;
  stop: () => Promise<void>;
  resolveTool: (toolCallId: string, decision: ToolDecision) => Promise<void>;
  open: (conversationId: string) => Promise<void>;
  reset: () => void;
  fail: (code: ErrorCode, text: string) => void;
}

/**
 * State is held twice: React state for drawing, and a ref that the callbacks read and write at
 * once. Every change goes through `apply`, which keeps the two in step.
 */
export function useAgentChat(agentId: AgentId, callbacks: AgentChatCallbacks = {}): AgentChat {
  const [state, setState] = useState(initialChatState);
  // The drawn twin of the `starting` ref below: changing a ref causes no redraw, and a state value
  // would be too late to refuse a second send in the same tick.
  const [startingShown, setStartingShown] = useState(false);
  // The newest state outside the drawing, so pushed events and operations never match a stale run id.
  const stateRef = useRef(initialChatState);
  const callbacksRef = useRef(callbacks);
  const alive = useRef(false);
  // Held from a send until its start answer: no run id exists in that interval to refuse a second send.
  const starting = useRef(false);
  // Raised by every open, reset and send: a stored conversation that answers after a newer choice is dropped.
  const threadChoice = useRef(0);

  // Without a dependency list this runs after each render, so the one subscription below meets the
  // newest callbacks.
  useEffect(() => {
    callbacksRef.current = callbacks;
  });

  // Reduces from the ref, so two actions in one tick build on each other instead of both starting
  // from the last drawn state. The returned state is the new one, or the unchanged one when the
  // hook is not mounted.
  const apply = useCallback((action: ChatAction) => {
    const next = chatReducer(stateRef.current, action);
    if (alive.current && next !== stateRef.current) {
      stateRef.current = next;
      setState(next);
    }
    return stateRef.current;
  }, []);

  useEffect(() => {
    // Set here and not in the ref's initial value, because React's strict mode runs this effect,
    // its cleanup and the effect again on the same refs.
    alive.current = true;
    const bridge = window.kelmor;
    if (bridge === undefined) return undefined;
    const remove = bridge.agent.onEvent((event) => {
      // Events that do not fit the current state stop here, before they can change the thread or
      // reach the owner's callbacks.
      if (!acceptsEvent(stateRef.current, event)) return;
      apply({ type: 'event', event });
      const mutation = workspaceMutationOf(event);
      if (mutation !== undefined) callbacksRef.current.onWorkspaceMutated?.(mutation);
      if (event.type === 'done' && event.conversationId !== undefined) callbacksRef.current.onSaved?.(event.conversationId);
    });
    return () => {
      alive.current = false;
      remove();
      // Nobody is left to answer this run's reviews, so it must not wait on them.
      const held = stateRef.current.requestId;
      // The run id is read from the ref, since this cleanup closes over the first render and its
      // state would be out of date.
      if (held !== undefined) void settled(bridge.agent.cancel(held));
    };
  }, [apply]);

  const send = useCallback(
    async (text: string, options: SendOptions = {}): Promise<boolean> => {
      const bridge = window.kelmor;
      // Two guards cover one run from end to end: `starting` until the start answer, the run id
      // after it. Blank text is refused too.
      if (bridge === undefined || starting.current || stateRef.current.requestId !== undefined || text.trim() === '') return false;
      starting.current = true;
      threadChoice.current += 1;
      setStartingShown(true);
      try {
        // Both ids are drawn on every send, a retry included; on a new page they are m1 for the
        // user's message and m2 for the placeholder. The request is then built from the returned
        // state, because the rendered `state` does not yet hold this send.
        const thread = apply({ type: 'send', text, retry: options.retry === true, userId: nextId(), placeholderId: nextId() });
        const request: AgentStartRequest = { agentId, messages: requestMessages(thread) };
        if (thread.conversationId !== undefined) request.conversationId = thread.conversationId;
        if (options.projectHint !== undefined) request.projectHint = options.projectHint;
        if (options.modelPreference !== undefined) request.modelPreference = options.modelPreference;
        const answer = await settled(bridge.agent.start(request));
        if (!alive.current) {
          // The unmount cleanup ran before this run had an id and could not cancel it, so it has
          // to be cancelled here.
          if (answer.ok) void settled(bridge.agent.cancel(answer.data.requestId));
          return false;
        }
        if (!answer.ok) {
          apply({ type: 'start-failed', code: answer.error.code, message: answer.error.message });
          return false;
        }
        // Must come before the `finally` below: the run id has to be in place when `starting` is
        // released, or a second send could slip in between.
        apply({ type: 'started', requestId: answer.data.requestId });
        return true;
      } finally {
        starting.current = false;
        if (alive.current) setStartingShown(false);
      }
    },
    [agentId, apply],
  );

  // Only asks for the cancel and ignores the answer. No action is applied, so `running` does not
  // change here.
  const stop = useCallback(async () => {
    const bridge = window.kelmor;
    const held = stateRef.current.requestId;
    if (bridge === undefined || held === undefined) return;
    await settled(bridge.agent.cancel(held));
  }, []);

  const resolveTool = useCallback(
    async (toolCallId: string, decision: ToolDecision) => {
      const bridge = window.kelmor;
      // Read before the await, so the decision goes to the run that was current when it was made.
      // A success changes nothing here; only a failure is written to the thread.
      const held = stateRef.current.requestId;
      if (bridge === undefined || held === undefined) return;
      const answer = await settled(bridge.agent.resolve(held, toolCallId, decision));
      if (!answer.ok) apply({ type: 'fail', code: answer.error.code, text: userFacingError(answer.error.code, answer.error.message) });
    },
    [apply],
  );

  const open = useCallback(
    async (conversationId: string) => {
      const bridge = window.kelmor;
      if (bridge === undefined || starting.current || stateRef.current.requestId !== undefined) return;
      // Each call takes a number and keeps it across the await. If opening A takes 1 and opening B
      // takes 2, A's answer finds 2 and is dropped, whether it is a conversation or an error.
      const mine = ++threadChoice.current;
      const answer = await settled(bridge.conversations.read(conversationId));
      if (mine !== threadChoice.current) return;
      if (answer.ok) apply({ type: 'opened', conversation: answer.data });
      else apply({ type: 'fail', code: answer.error.code, text: userFacingError(answer.error.code, answer.error.message) });
    },
    [apply],
  );

  const reset = useCallback(() => {
    if (window.kelmor === undefined || starting.current) return;
    // Without this, a conversation still being read would fill the thread that was just emptied.
    threadChoice.current += 1;
    apply({ type: 'reset' });
  }, [apply]);

  // Puts an error of the owner's into the same state as the chat's own errors. The text is shown
  // as given, without passing through `userFacingError`.
  const fail = useCallback(
    (code: ErrorCode, text: string) => {
      if (window.kelmor !== undefined) apply({ type: 'fail', code, text });
    },
    [apply],
  );

  // Values come from the drawn state, while the functions work from the refs, so a function kept
  // from an earlier render still acts on the current thread.
  return {
    messages: state.messages,
    conversationId: state.conversationId,
    running: state.requestId !== undefined,
    starting: startingShown,
    requestId: state.requestId,
    error: state.error,
    errorCode: state.errorCode,
    send,
    stop,
    resolveTool,
    open,
    reset,
    fail,
  };
}
