import { ErrorCode, isErrorCode } from '../../shared/errors.ts';
import type { AiStreamEvent } from '../../shared/ai.ts';
import type { ToolStatus } from './coding-loop.ts';

export interface AgentRoutedEvent {
  type: 'routed';
  requestId: string;
  modelId: string;
}

export interface AgentTokenEvent {
  type: 'token';
  requestId: string;
  text: string;
}

export interface AgentUsageEvent {
  type: 'usage';
  requestId: string;
  inputTokens: number;
  outputTokens: number;
}

export interface AgentToolEvent {
  type: 'tool';
  requestId: string;
  id: string;
  name: string;
  arguments: string;
  status: ToolStatus;
  /** The result for done and error, "Rejected by user" for rejected. */
  detail?: string;
}

export interface AgentDoneEvent {
  type: 'done';
  requestId: string;
  conversationId?: string;
}

export interface AgentCanceledEvent {
  type: 'canceled';
  requestId: string;
}

export interface AgentErrorEvent {
  type: 'error';
  requestId: string;
  code: ErrorCode;
  message: string;
}

export type AgentEvent =
  | AgentRoutedEvent
  | AgentTokenEvent
  | AgentUsageEvent
  | AgentToolEvent
  | AgentDoneEvent
  | AgentCanceledEvent
  | AgentErrorEvent;

/** The page's view of one stream event; the caller sets the run's id on the event first. */
export function toAgentEvent(event: AiStreamEvent): AgentEvent | undefined {
  const { requestId } = event;
  switch (event.type) {
    case 'routed':
      return { type: 'routed', requestId, modelId: event.routed.modelId };
    case 'token':
      return { type: 'token', requestId, text: event.text };
    case 'usage':
      return { type: 'usage', requestId, inputTokens: event.inputTokens, outputTokens: event.outputTokens };
    case 'done':
      return event.conversationId ? { type: 'done', requestId, conversationId: event.conversationId } : { type: 'done', requestId };
    case 'canceled':
      return { type: 'canceled', requestId };
    case 'tool_call':
      return { type: 'tool', requestId, id: event.call.id, name: event.call.name, arguments: event.call.arguments, status: 'running' };
    case 'error':
      return { type: 'error', requestId, code: isErrorCode(event.code) ? event.code : ErrorCode.internal, message: event.message };
    default:
      // tool_call_delta is progress the page does not show; unknown kinds come from newer services.
      return undefined;
  }
}
