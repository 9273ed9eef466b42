/*
 * Fetches conversations from the service with two GET requests, one for the list of a product and
 * one for a single conversation. Both obtain an access token before sending and hand the raw
 * answer to a parser, so a failure at any step rejects the promise instead of giving a partial
 * result.
 */
import type { Conversation, ConversationSummary } from '../../shared/account.ts';
import { AgentId } from '../../shared/errors.ts';
import { apiRequest } from '../service/client.ts';
import { API_PREFIX } from '../service/origin.ts';
import { routeId } from '../service/route-id.ts';
import { requireAccessToken } from '../session/session.ts';
import { parseConversation, parseConversationList } from './conversation-records.ts';

/** The service names the agents' products its own way. */
export function conversationProduct(agent: AgentId): 'assistant' | 'code' {
  return agent === AgentId.ask ? 'assistant' : 'code';
}

export async function listConversations(agent: AgentId): Promise<ConversationSummary[]> {
  const accessToken = await requireAccessToken();
  const answer = await apiRequest(`${API_PREFIX}/conversations?product=${conversationProduct(agent)}`, { method: 'GET', accessToken });
  return parseConversationList(answer);
}

export async function readConversation(id: string): Promise<Conversation> {
  // Built first, so that if `routeId` throws, no token is asked for and nothing is sent.
  const path = `${API_PREFIX}/conversations/${routeId(id, 'Conversation')}`;
  const answer = await apiRequest(path, { method: 'GET', accessToken: await requireAccessToken() });
  return parseConversation(id, answer);
}
