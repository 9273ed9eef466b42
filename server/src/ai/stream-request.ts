/*
 * Turns an unknown request body into a CheckedAiStreamRequest or throws a KelmorError at the first
 * rule it breaks. The checks run from the outside in: body, agent, list size, each message with
 * its tool calls, then the rules that need the whole list. Results are built from named members,
 * so unknown ones do not get through.
 */
import type { AiMessage, AiRole, ToolCall } from '../../../src/shared/ai.ts';
import { ErrorCode, isAgentId } from '../../../src/shared/errors.ts';
import { hasOwn, isRecord } from '../../../src/shared/records.ts';
import { KelmorError } from '../errors.ts';
import type { CheckedAiStreamRequest } from './agent-prompts.ts';

export const MAX_MESSAGES = 64;
export const MAX_CONTENT_CHARS = 32_000;

/**
 * Typed as a full record, so a role added to AiRole fails to compile until it is listed here.
 */
const ROLES: Readonly<Record<AiRole, true>> = { system: true, user: true, assistant: true, tool: true };

function invalid(message: string): KelmorError {
  return new KelmorError(ErrorCode.invalid_request, message, 400);
}

function parseToolCalls(raw: unknown[], position: number): ToolCall[] {
  return raw.map((call, callPosition) => {
    if (!isRecord(call) || typeof call.id !== 'string' || typeof call.name !== 'string' || typeof call.arguments !== 'string') {
      throw invalid(`messages[${position}].toolCalls[${callPosition}] is invalid`);
    }
    return { id: call.id, name: call.name, arguments: call.arguments };
  });
}

function parseMessage(raw: unknown, position: number): AiMessage {
  if (!isRecord(raw) || typeof raw.role !== 'string' || typeof raw.content !== 'string') throw invalid(`messages[${position}] is invalid`);
  const { role, content } = raw;
  if (!hasOwn(ROLES, role)) throw invalid(`messages[${position}].role is invalid`);
  // Counts UTF-16 units, so an emoji outside the basic plane counts as two.
  if (content.length > MAX_CONTENT_CHARS) throw new KelmorError(ErrorCode.context_too_large, 'Message is too large', 413);
  const message: AiMessage = { role, content };
  // A toolCalls value that is not an array is dropped, but one bad entry inside an array refuses
  // the request.
  if (Array.isArray(raw.toolCalls)) message.toolCalls = parseToolCalls(raw.toolCalls as unknown[], position);
  if (typeof raw.toolCallId === 'string') message.toolCallId = raw.toolCallId;
  else if (role === 'tool') throw invalid(`messages[${position}].toolCallId is required`);
  return message;
}

export function parseAiStreamRequest(body: unknown): CheckedAiStreamRequest {
  if (!isRecord(body)) throw invalid('Request body must be an object');
  const { agentId, messages: rawMessages, modelPreference } = body;
  if (!isAgentId(agentId)) throw invalid('agentId must be ask or coding');
  if (!Array.isArray(rawMessages)) throw invalid('messages must be an array');
  if (rawMessages.length === 0 || rawMessages.length > MAX_MESSAGES) throw invalid(`messages must contain 1 to ${MAX_MESSAGES} items`);
  // map hands each index to parseMessage as the position named in its errors.
  const messages = (rawMessages as unknown[]).map(parseMessage);
  if (!messages.some((message) => message.role === 'user' && message.content.trim() !== '')) throw invalid('A user message is required');
  if (agentId === 'ask' && messages.some((message) => message.role === 'tool')) throw invalid('Ask does not accept tool messages');
  // An empty preference is still a string and is passed on.
  return typeof modelPreference === 'string' ? { agentId, messages, modelPreference } : { agentId, messages };
}
