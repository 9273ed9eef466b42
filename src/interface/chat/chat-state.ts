// One chat thread with one agent, as a pure function of what happened to it.
import type { AgentEvent, AgentMessage, AgentToolEvent, ToolStatus } from '../../shared/agent.ts';
import type { Conversation } from '../../shared/account.ts';
import type { ErrorCode } from '../../shared/errors.ts';
import { safeOutput, userFacingError } from '../../shared/product.ts';

export interface ToolCard {
  id: string;
  name: string;
  /** The raw JSON text of the arguments, unparsed. */
  arguments: string;
  status: ToolStatus;
  /** Already passed through safeOutput. */
  detail?: string;
}

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  status?: 'streaming' | 'error' | 'canceled';
  tools?: readonly ToolCard[];
}

export interface ChatState {
  messages: readonly ChatMessage[];
  conversationId?: string;
  /** The run streaming into the thread; none while idle. */
  requestId?: string;
  error?: string;
  errorCode?: ErrorCode;
}

/** What the chat hands its owner after a tool of the coding agent may have changed files. */
export interface WorkspaceMutation {
  name: string;
  arguments: string;
}

export type ChatAction =
  | { type: 'send'; text: string; retry: boolean; userId: string; placeholderId: string }
  | { type: 'start-failed'; code: ErrorCode; message: string }
  | { type: 'started'; requestId: string }
  | { type: 'event'; event: AgentEvent }
  | { type: 'opened'; conversation: Conversation }
  | { type: 'reset' }
  | { type: 'fail'; code: ErrorCode; text: string };

export const initialChatState: ChatState = { messages: [] };

const CANCELLED = 'Cancelled.';
const MUTATING_TOOLS: ReadonlySet<string> = new Set(['write_file', 'edit_file', 'delete_file', 'run_command']);

/** Every event changes the thread only through its last message, and only when that one is the assistant's. */
function patchLast(state: ChatState, change: (message: ChatMessage) => ChatMessage): ChatState {
  const last = state.messages.at(-1);
  if (last === undefined || last.role !== 'assistant') return state;
  return { ...state, messages: [...state.messages.slice(0, -1), change(last)] };
}

function withoutStatus(message: ChatMessage): ChatMessage {
  const { status: _status, ...rest } = message;
  return rest;
}

function endedAs(status: 'error' | 'canceled', text: string) {
  return (message: ChatMessage): ChatMessage => ({ ...message, status, content: message.content === '' ? text : message.content });
}

function failed(state: ChatState, code: ErrorCode, text: string): ChatState {
  return { ...state, errorCode: code, error: text };
}

function idle(state: ChatState): ChatState {
  const { requestId: _requestId, ...rest } = state;
  return rest;
}

function cardOf(event: AgentToolEvent): ToolCard {
  const card: ToolCard = { id: event.id, name: event.name, arguments: event.arguments, status: event.status };
  return event.detail === undefined || event.detail === '' ? card : { ...card, detail: safeOutput(event.detail) };
}

function withCard(message: ChatMessage, card: ToolCard): ChatMessage {
  const tools = message.tools ?? [];
  const at = tools.findIndex((existing) => existing.id === card.id);
  const next = at === -1 ? [...tools, card] : tools.map((existing, index) => (index === at ? card : existing));
  return { ...message, tools: next, status: 'streaming' };
}

/** A retry drops the failed answers and the user message it repeats, so the text ends up in the thread once. */
function threadForRetry(messages: readonly ChatMessage[], text: string): readonly ChatMessage[] {
  const kept = messages.filter((message) => message.status !== 'error' && message.status !== 'canceled');
  const last = kept.at(-1);
  return last !== undefined && last.role === 'user' && last.content === text ? kept.slice(0, -1) : kept;
}

/** Only the events of the run held at this moment count. */
export function acceptsEvent(state: ChatState, event: AgentEvent): boolean {
  return state.requestId !== undefined && event.requestId === state.requestId;
}

function applyEvent(state: ChatState, event: AgentEvent): ChatState {
  if (!acceptsEvent(state, event)) return state;
  switch (event.type) {
    case 'token':
      return patchLast(state, (message) => ({ ...message, content: message.content + event.text, status: 'streaming' }));
    case 'tool':
      return patchLast(state, (message) => withCard(message, cardOf(event)));
    case 'done': {
      const ended = patchLast(idle(state), withoutStatus);
      return event.conversationId === undefined ? ended : { ...ended, conversationId: event.conversationId };
    }
    case 'canceled':
      return patchLast(failed(idle(state), 'canceled', CANCELLED), endedAs('canceled', CANCELLED));
    case 'error': {
      const text = userFacingError(event.code, event.message);
      return patchLast(failed(idle(state), event.code, text), endedAs('error', text));
    }
    default:
      return state;
  }
}

export function chatReducer(state: ChatState, action: ChatAction): ChatState {
  switch (action.type) {
    case 'send': {
      const text = action.text.trim();
      if (state.requestId !== undefined || text === '') return state;
      const thread = action.retry ? threadForRetry(state.messages, text) : state.messages;
      const { error: _error, errorCode: _errorCode, ...rest } = state;
      return {
        ...rest,
        messages: [
          ...thread,
          { id: action.userId, role: 'user', content: text },
          { id: action.placeholderId, role: 'assistant', content: '', status: 'streaming' },
        ],
      };
    }
    case 'start-failed': {
      const text = userFacingError(action.code, action.message);
      return patchLast(failed(state, action.code, text), (message) => ({ ...message, content: text, status: 'error' }));
    }
    case 'started':
      return { ...state, requestId: action.requestId };
    case 'event':
      return applyEvent(state, action.event);
    case 'opened': {
      if (state.requestId !== undefined) return state;
      const { error: _error, errorCode: _errorCode, ...rest } = state;
      const messages = action.conversation.messages.map(({ id, role, content }) => ({ id, role, content }));
      return { ...rest, messages, conversationId: action.conversation.id };
    }
    case 'reset':
      return state.requestId !== undefined ? state : initialChatState;
    case 'fail':
      return failed(state, action.code, action.text);
  }
}

/** The thread as the host receives it: everything before the streaming placeholder, as role and content. */
export function requestMessages(state: ChatState): AgentMessage[] {
  return state.messages.slice(0, -1).map(({ role, content }) => ({ role, content }));
}

/** A finished tool that may have changed files, for the owner to read the workspace again. */
export function workspaceMutationOf(event: AgentEvent): WorkspaceMutation | undefined {
  if (event.type !== 'tool' || event.status !== 'done' || !MUTATING_TOOLS.has(event.name)) return undefined;
  return { name: event.name, arguments: event.arguments };
}
