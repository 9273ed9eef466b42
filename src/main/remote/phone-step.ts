import { randomUUID } from 'node:crypto';
import { AgentId } from '../../shared/errors.ts';
import type { AiMessage, AiStreamRequest } from '../../shared/ai.ts';
import type { StreamStepResult } from '../ai/coding-loop.ts';
import { streamAiRequest } from '../service/ai-stream.ts';
import { requireAccessToken } from '../session/session.ts';
import { collectStepEvent, newStepCollector, stepResult } from '../agents/step-collector.ts';

/**
 * One model step of a phone task. Nothing cancels it on the service, so its request id is not kept,
 * and no page hears of it. A stream that ends `canceled` gives what it collected.
 */
export async function streamPhoneStep(messages: readonly AiMessage[], conversationId: string | undefined, signal: AbortSignal): Promise<StreamStepResult> {
  const body: AiStreamRequest = { agentId: AgentId.coding, messages: [...messages] };
  if (conversationId) body.conversationId = conversationId;
  const collected = newStepCollector(conversationId);
  await streamAiRequest(await requireAccessToken(), randomUUID(), body, signal, (event) => {
    collectStepEvent(collected, event);
  });
  if (collected.streamError) throw collected.streamError;
  return stepResult(collected);
}
