import type { AiStreamEvent } from '../../../src/shared/ai.ts';
import type { PublicUser } from '../../../src/shared/api.ts';
import { ErrorCode } from '../../../src/shared/errors.ts';
import { KelmorError } from '../errors.ts';
import type { UsageLedger, UsageStatus } from '../usage-ledger.ts';
import { messagesForAgent, toolsForAgent } from './agent-prompts.ts';
import type { ModelRouter } from './model-router.ts';
import { isAbortFailure } from './openai-compatible-adapter.ts';
import { beginProviderStream } from './provider-fallback.ts';
import type { OpenedStream } from './provider-fallback.ts';
import type { ProviderEvent } from './provider-adapter.ts';
import { parseAiStreamRequest } from './stream-request.ts';

/** A provider's event as the client sees it; `done` is the stream's own to send. */
function relayed(event: Exclude<ProviderEvent, { type: 'done' }>, requestId: string): AiStreamEvent {
  switch (event.type) {
    case 'token':
      return { type: 'token', requestId, text: event.text };
    case 'tool_call_delta':
      return event.name === undefined
        ? { type: 'tool_call_delta', requestId, id: event.id, argumentsDelta: event.argumentsDelta }
        : { type: 'tool_call_delta', requestId, id: event.id, name: event.name, argumentsDelta: event.argumentsDelta };
    case 'tool_call':
      return { type: 'tool_call', requestId, call: { id: event.id, name: event.name, arguments: event.arguments } };
    case 'usage':
      return { type: 'usage', requestId, inputTokens: event.inputTokens, outputTokens: event.outputTokens };
  }
}

function isCancellation(failure: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (failure instanceof KelmorError && failure.code === ErrorCode.canceled) || isAbortFailure(failure);
}

/**
 * The events of one stream request, pulled by the HTTP front a batch at a time: the events that came
 * together from the provider, never an empty batch. A request that fails its checks or routing fails
 * before its first event and is not recorded; every other one ends with exactly one of done, canceled or
 * error and leaves exactly one ledger line, also when the consumer stops early.
 */
export async function* streamAiRequest(
  router: ModelRouter,
  ledger: Pick<UsageLedger, 'record'>,
  user: PublicUser,
  requestId: string,
  body: unknown,
  signal: AbortSignal,
): AsyncGenerator<AiStreamEvent[]> {
  const startedAt = Date.now();
  const request = parseAiStreamRequest(body);
  const plan = router.plan(request.agentId, request.modelPreference);
  const selected = plan.attempts[0] ?? router.route(request.agentId, request.modelPreference);
  yield [{ type: 'routed', requestId, routed: selected.routed }];

  let answering = selected;
  let inputTokens = 0;
  let outputTokens = 0;
  let status: UsageStatus = 'ok';
  let errorCode: ErrorCode | undefined;
  let ended = false;
  let opened: OpenedStream | undefined;
  try {
    try {
      if (plan.attempts.length === 0) throw new KelmorError(ErrorCode.unavailable, 'Provider is not configured', 503);
      const messages = messagesForAgent(request);
      const tools = toolsForAgent(request.agentId);
      opened = await beginProviderStream(plan.attempts, plan.explicit, (attempt) =>
        attempt.adapter.stream({ modelId: attempt.model.upstreamModelId, messages, tools, signal, credentials: attempt.credentials }),
      );
      answering = opened.attempt;
      if (answering.model.id !== selected.model.id) yield [{ type: 'routed', requestId, routed: answering.routed }];
      let pending: AiStreamEvent[] = [];
      relay: for await (const batch of opened.events) {
        for (const event of batch) {
          if (signal.aborted) break relay;
          if (event.type === 'done') {
            ended = true;
            pending.push({ type: 'done', requestId });
            // The end goes out before the provider's answer is let go.
            yield pending;
            break relay;
          }
          if (event.type === 'usage') ({ inputTokens, outputTokens } = event);
          pending.push(relayed(event, requestId));
        }
        if (pending.length > 0) yield pending;
        pending = [];
      }
      if (!ended) {
        ended = true;
        if (signal.aborted) {
          status = 'canceled';
          pending.push({ type: 'canceled', requestId });
        } else {
          pending.push({ type: 'done', requestId });
        }
        yield pending;
      }
    } catch (failure) {
      // A failure once the end has gone out has nothing left to tell the client.
      if (ended) throw failure;
      ended = true;
      if (isCancellation(failure, signal)) {
        status = 'canceled';
        yield [{ type: 'canceled', requestId }];
      } else {
        const error = failure instanceof KelmorError ? failure : new KelmorError(ErrorCode.internal, 'Generation failed', 500);
        status = 'error';
        errorCode = error.code;
        yield [{ type: 'error', requestId, code: error.code, message: error.message }];
      }
    }
  } finally {
    // A consumer that stops pulling before the end has given the stream up.
    if (!ended) status = 'canceled';
    try {
      ledger.record({
        requestId,
        userId: user.id,
        agentId: request.agentId,
        providerId: answering.routed.providerId,
        modelId: answering.routed.modelId,
        inputTokens,
        outputTokens,
        latencyMs: Date.now() - startedAt,
        status,
        ...(status === 'error' && errorCode !== undefined ? { errorCode } : {}),
        createdAt: new Date().toISOString(),
      });
    } finally {
      // Releases the provider's answer also when the consumer left before the relay loop began.
      await opened?.events.return?.();
    }
  }
}
