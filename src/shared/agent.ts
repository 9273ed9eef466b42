// The records of an agent run that cross the bridge.
import type { AgentId, ErrorCode } from './errors.ts';

export type ToolStatus = 'pending' | 'running' | 'applied' | 'rejected' | 'done' | 'error';
export type ToolDecision = 'apply' | 'reject';

export interface AgentMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** A start request as the bridge has checked it. */
export interface AgentStartRequest {
  agentId: AgentId;
  messages: AgentMessage[];
  conversationId?: string;
  projectHint?: string;
  modelPreference?: string;
}

export interface AgentResolveRequest {
  requestId: string;
  toolCallId: string;
  decision: ToolDecision;
}

export interface AgentRunRef {
  requestId: string;
}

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
