/*
 * Turns the unknown payloads for starting an agent and for resolving a tool call into typed
 * requests, or throws. Each result is a new object built from checked fields, so extra members of
 * a payload go no further. A missing optional field is left off the result, while a malformed one
 * is dropped or refused depending on the field. Checks run in order, and the first failure decides
 * the error.
 */
import type { AgentMessage, AgentResolveRequest, AgentStartRequest } from '../../shared/agent.ts';
import { ErrorCode, isAgentId } from '../../shared/errors.ts';
import { DesktopKelmorError } from '../errors.ts';
import { asRecord, invalidRequest, isPayloadRecord, parseRequiredString } from './payload-checks.ts';

export const MAX_AGENT_MESSAGES = 48;
export const MAX_MESSAGE_LENGTH = 32_000;
const MAX_CONVERSATION_ID_LENGTH = 80;
const MAX_PROJECT_HINT_LENGTH = 180;
const MAX_MODEL_PREFERENCE_LENGTH = 80;
const MODEL_PREFERENCE_RE = /^[A-Za-z0-9._:-]+$/;

function parseMessage(value: unknown, index: number): AgentMessage {
  if (!isPayloadRecord(value)) throw invalidRequest(`messages[${index}] is invalid`);
  const { role, content } = value;
  if ((role !== 'user' && role !== 'assistant') || typeof content !== 'string') throw invalidRequest(`messages[${index}] is invalid`);
  // This has its own error code, so a caller can tell an oversized message from a malformed one.
  // Exactly 32,000 UTF-16 units still pass.
  if (content.length > MAX_MESSAGE_LENGTH) throw new DesktopKelmorError(ErrorCode.context_too_large, 'Message is too large');
  return { role, content };
}

function parseMessages(value: unknown): AgentMessage[] {
  // The count is checked before the messages are, which bounds the work of the map below.
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_AGENT_MESSAGES) {
    throw invalidRequest(`messages must contain 1 to ${MAX_AGENT_MESSAGES} items`);
  }
  const messages = value.map(parseMessage);
  // One user message with visible text is enough, at any position. Other messages may be blank.
  if (!messages.some((message) => message.role === 'user' && message.content.trim() !== '')) {
    throw invalidRequest('A user message is required');
  }
  return messages;
}

function parseConversationId(value: unknown): string | undefined {
  // Null counts as missing. An empty string does not: it passes and is kept.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > MAX_CONVERSATION_ID_LENGTH) throw invalidRequest('conversationId is invalid');
  return value;
}

/** Only a hint: anything that is no text is dropped without a word. */
function parseProjectHint(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // Trimming comes before the cut, so leading blanks do not use up the 180 characters.
  const hint = value.trim().slice(0, MAX_PROJECT_HINT_LENGTH);
  return hint === '' ? undefined : hint;
}

function parseModelPreference(value: unknown): string | undefined {
  // Blank or non-text values mean no preference. Text with a forbidden character, such as the
  // space in "a b", is refused below instead.
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const preference = value.trim();
  if (preference.length > MAX_MODEL_PREFERENCE_LENGTH || !MODEL_PREFERENCE_RE.test(preference)) {
    throw invalidRequest('modelPreference is invalid');
  }
  return preference;
}

export function parseAgentStart(value: unknown): AgentStartRequest {
  const payload = asRecord(value);
  const { agentId } = payload;
  if (!isAgentId(agentId)) throw invalidRequest('agentId must be ask or coding');
  const request: AgentStartRequest = { agentId, messages: parseMessages(payload.messages) };
  const conversationId = parseConversationId(payload.conversationId);
  // Optional members are set only when they have a value, so the key is absent and not present as
  // undefined.
  if (conversationId !== undefined) request.conversationId = conversationId;
  const projectHint = parseProjectHint(payload.projectHint);
  if (projectHint !== undefined) request.projectHint = projectHint;
  const modelPreference = parseModelPreference(payload.modelPreference);
  if (modelPreference !== undefined) request.modelPreference = modelPreference;
  return request;
}

export function parseAgentResolve(value: unknown): AgentResolveRequest {
  const payload = asRecord(value);
  // Checked in this order, so an empty payload is refused for its request id first.
  const requestId = parseRequiredString(payload.requestId, 'Request');
  const toolCallId = parseRequiredString(payload.toolCallId, 'Tool');
  const { decision } = payload;
  if (decision !== 'apply' && decision !== 'reject') throw invalidRequest('Decision must be apply or reject');
  return { requestId, toolCallId, decision };
}
