import type { AgentId } from './errors.ts';
import { isRecord } from './records.ts';

export type AiRole = 'system' | 'user' | 'assistant' | 'tool';

export interface ToolCall {
  id: string;
  name: string;
  /** The model's JSON text, unparsed: possibly empty or invalid. */
  arguments: string;
}

/** A call as the stream carried it: every member text, whatever the model wrote into them. */
export function isToolCall(value: unknown): value is ToolCall {
  return isRecord(value) && typeof value.id === 'string' && typeof value.name === 'string' && typeof value.arguments === 'string';
}

export interface AiMessage {
  role: AiRole;
  content: string;
  toolCalls?: ToolCall[];
  toolCallId?: string;
}

export interface AiStreamRequest {
  agentId: AgentId;
  messages: AiMessage[];
  conversationId?: string;
  modelPreference?: string;
}

export interface RoutedModel {
  providerId: string;
  modelId: string;
  adapter: string;
}

export interface AiCancelRequest {
  requestId: string;
}

export type AiStreamEvent =
  | { type: 'routed'; requestId: string; routed: RoutedModel }
  | { type: 'token'; requestId: string; text: string }
  | { type: 'tool_call_delta'; requestId: string; id: string; name?: string; argumentsDelta: string }
  | { type: 'tool_call'; requestId: string; call: ToolCall }
  | { type: 'usage'; requestId: string; inputTokens: number; outputTokens: number }
  | { type: 'done'; requestId: string; conversationId?: string }
  | { type: 'canceled'; requestId: string }
  | { type: 'error'; requestId: string; code: string; message: string };

export const AI_STREAM_CONTENT_TYPE = 'text/event-stream; charset=utf-8';

/**
 * The one writer of event frames. Members go out `type`, `requestId`, then the kind's own, and a frame
 * always ends with its blank line: a reader drops a last block that lacks one.
 */
export function formatAiStreamEvent(event: AiStreamEvent): string {
  return `data: ${JSON.stringify(orderedEvent(event))}\n\n`;
}

function orderedEvent(event: AiStreamEvent): Record<string, unknown> {
  const head = { type: event.type, requestId: event.requestId };
  switch (event.type) {
    case 'routed':
      return { ...head, routed: { providerId: event.routed.providerId, modelId: event.routed.modelId, adapter: event.routed.adapter } };
    case 'token':
      return { ...head, text: event.text };
    case 'tool_call_delta':
      return event.name === undefined
        ? { ...head, id: event.id, argumentsDelta: event.argumentsDelta }
        : { ...head, id: event.id, name: event.name, argumentsDelta: event.argumentsDelta };
    case 'tool_call':
      return { ...head, call: { id: event.call.id, name: event.call.name, arguments: event.call.arguments } };
    case 'usage':
      return { ...head, inputTokens: event.inputTokens, outputTokens: event.outputTokens };
    case 'done':
      return event.conversationId === undefined ? head : { ...head, conversationId: event.conversationId };
    case 'canceled':
      return head;
    case 'error':
      return { ...head, code: event.code, message: event.message };
  }
}
