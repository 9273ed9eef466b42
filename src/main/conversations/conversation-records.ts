/*
 * Turns unchecked answers into the conversation types field by field; a wrong shape gives defaults
 * or an empty list instead of an error. A missing title or date is filled in, while an element
 * without its id, text or known role is dropped. Fields are copied by name, so extra ones do not
 * pass through.
 */
import type { Conversation, ConversationMessage, ConversationSummary } from '../../shared/account.ts';
import { isRecord } from '../../shared/records.ts';

const UNTITLED = 'Untitled';

/**
 * `' Plan '` gives `Plan`; spaces alone, or a number, give `Untitled`.
 */
function titleOf(value: unknown): string {
  const title = typeof value === 'string' ? value.trim() : '';
  return title === '' ? UNTITLED : title;
}

function conversationSummary(value: unknown): ConversationSummary | undefined {
  if (!isRecord(value) || typeof value.id !== 'string') return undefined;
  return { id: value.id, title: titleOf(value.title), updatedAt: typeof value.updatedAt === 'string' ? value.updatedAt : '' };
}

/** Never refuses an answer: what the page could not show is skipped. */
export function parseConversationList(answer: unknown): ConversationSummary[] {
  const list = isRecord(answer) ? answer.conversations : undefined;
  return Array.isArray(list) ? list.map(conversationSummary).filter((summary) => summary !== undefined) : [];
}

/**
 * An empty content is kept, since only its type is checked; a `system` or `tool` message is left
 * out.
 */
function conversationMessage(value: unknown): ConversationMessage | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.content !== 'string') return undefined;
  if (value.role !== 'user' && value.role !== 'assistant') return undefined;
  return { id: value.id, role: value.role, content: value.content };
}

/** The id is the one asked for, whatever the answer says. */
export function parseConversation(id: string, answer: unknown): Conversation {
  const record = isRecord(answer) ? answer : {};
  const conversation = isRecord(record.conversation) ? record.conversation : {};
  const messages = Array.isArray(record.messages) ? record.messages.map(conversationMessage).filter((message) => message !== undefined) : [];
  return { id, title: titleOf(conversation.title), messages };
}
