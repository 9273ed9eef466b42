import { ErrorCode, isErrorCode } from '../../shared/errors.ts';
import { isToolCall } from '../../shared/ai.ts';
import type { AiStreamEvent } from '../../shared/ai.ts';
import { isRecord } from '../../shared/records.ts';
import { SERVICE_ERROR_MESSAGE } from '../errors.ts';
import type { AgentEvent } from '../../shared/agent.ts';

/**
 * The page's view of one stream event; the caller sets the run's id on the event first. Only the
 * frame's `type` is known to be sound, so a kind whose members are malformed gives nothing, except an
 * error, which the run must still hear of.
 */
export function toAgentEvent(event: AiStreamEvent): AgentEvent | undefined {
  const { requestId } = event;
  switch (event.type) {
    case 'routed':
      return isRecord(event.routed) && typeof event.routed.modelId === 'string'
        ? { type: 'routed', requestId, modelId: event.routed.modelId }
        : undefined;
    case 'token':
      return typeof event.text === 'string' ? { type: 'token', requestId, text: event.text } : undefined;
    case 'usage':
      return Number.isFinite(event.inputTokens) && Number.isFinite(event.outputTokens)
        ? { type: 'usage', requestId, inputTokens: event.inputTokens, outputTokens: event.outputTokens }
        : undefined;
    case 'done':
      return typeof event.conversationId === 'string' && event.conversationId !== ''
        ? { type: 'done', requestId, conversationId: event.conversationId }
        : { type: 'done', requestId };
    case 'canceled':
      return { type: 'canceled', requestId };
    case 'tool_call':
      return isToolCall(event.call)
        ? { type: 'tool', requestId, id: event.call.id, name: event.call.name, arguments: event.call.arguments, status: 'running' }
        : undefined;
    case 'error':
      return {
        type: 'error',
        requestId,
        code: isErrorCode(event.code) ? event.code : ErrorCode.internal,
        message: typeof event.message === 'string' ? event.message : SERVICE_ERROR_MESSAGE,
      };
    default:
      // tool_call_delta is progress the page does not show; unknown kinds come from newer services.
      return undefined;
  }
}
