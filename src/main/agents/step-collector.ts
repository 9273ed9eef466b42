import { ErrorCode } from '../../shared/errors.ts';
import { isToolCall } from '../../shared/ai.ts';
import type { AiStreamEvent, ToolCall } from '../../shared/ai.ts';
import type { StreamStepResult } from '../ai/coding-loop.ts';
import { DesktopKelmorError, SERVICE_ERROR_MESSAGE, errorCodeFromServer } from '../errors.ts';

/** What one model step has gathered from its stream so far. */
export interface StepCollector {
  text: string;
  toolCalls: ToolCall[];
  conversationId?: string;
  /** The last `error` event, as the failure it means. */
  streamError?: DesktopKelmorError;
  /** The last `error` or `canceled` event: a page step fails with it. */
  failure?: DesktopKelmorError;
}

export function newStepCollector(conversationId: string | undefined): StepCollector {
  return conversationId === undefined ? { text: '', toolCalls: [] } : { text: '', toolCalls: [], conversationId };
}

// A repeated id replaces the call's name and arguments in place: the model may restate a call.
function mergeToolCall(calls: ToolCall[], call: ToolCall): void {
  const known = calls.find((candidate) => candidate.id === call.id);
  if (known) {
    known.name = call.name;
    known.arguments = call.arguments;
  } else {
    calls.push({ id: call.id, name: call.name, arguments: call.arguments });
  }
}

/**
 * Takes in one stream event and answers whether it is left for the page (through the agent event
 * mapping, which drops what it cannot show). Only the frame's `type` was checked on the way in.
 */
export function collectStepEvent(step: StepCollector, event: AiStreamEvent): boolean {
  switch (event.type) {
    case 'tool_call':
      if (isToolCall(event.call)) mergeToolCall(step.toolCalls, event.call);
      return false;
    case 'done':
      if (typeof event.conversationId === 'string' && event.conversationId !== '') step.conversationId = event.conversationId;
      return false;
    case 'tool_call_delta':
      return false;
    case 'error': {
      const message = typeof event.message === 'string' ? event.message : SERVICE_ERROR_MESSAGE;
      step.streamError = new DesktopKelmorError(errorCodeFromServer(event.code) ?? ErrorCode.internal, message);
      step.failure = step.streamError;
      return false;
    }
    case 'canceled':
      step.failure = new DesktopKelmorError(ErrorCode.canceled, 'Generation canceled');
      return false;
    case 'token':
      if (typeof event.text === 'string') step.text += event.text;
      return true;
    default:
      return true;
  }
}

export function stepResult(step: StepCollector): StreamStepResult {
  const result: StreamStepResult = { text: step.text, toolCalls: step.toolCalls };
  if (step.conversationId !== undefined) result.conversationId = step.conversationId;
  return result;
}
