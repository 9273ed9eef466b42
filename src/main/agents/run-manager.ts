/*
 * Runs assistant and coding conversations on behalf of a page. startAgent registers a run and
 * answers its id, then a runner streams one or more model steps and pushes their events to the
 * owner page, closing with a done, canceled or error event. The inflight map is the shared state
 * through which later calls reach a run: its abort controller, its open tool decisions and its
 * latest service request id. Cancelling takes the run out of the map and aborts it, and the runner
 * reports the cancel as it unwinds.
 */
import { randomUUID } from 'node:crypto';
import { AgentId, ErrorCode } from '../../shared/errors.ts';
import type { AiMessage, AiStreamRequest } from '../../shared/ai.ts';
import type { AgentEvent, AgentResolveRequest, AgentRunRef, AgentStartRequest, ToolDecision } from '../../shared/agent.ts';
import { PUSH_CHANNELS } from '../../shared/ipc.ts';
import { DesktopKelmorError } from '../errors.ts';
import type { PageHandle } from '../shell/page.ts';
import { toAgentEvent } from '../ai/agent-events.ts';
import { runCodingLoop } from '../ai/coding-loop.ts';
import type { StreamStepResult } from '../ai/coding-loop.ts';
import { executeCodingTool } from '../ai/coding-tools.ts';
import { requireWorkspace } from '../workspace/state.ts';
import { requireAccessToken } from '../session/session.ts';
import { streamAiRequest } from '../service/ai-stream.ts';
import { cancelAiRequest } from '../service/requests.ts';
import { collectStepEvent, newStepCollector, stepResult } from './step-collector.ts';

interface ActiveRun {
  controller: AbortController;
  owner: PageHandle;
  /**
   * Keyed by tool call id. An entry exists while that call waits for a decision, and calling it
   * ends the wait.
   */
  pending: Map<string, (decision: ToolDecision) => void>;
  /**
   * Unset until the first step begins and replaced by each later step, since every step is a
   * service request with an id of its own.
   */
  currentApiRequestId?: string;
  /** Stops watching the owner page, once the run is over. */
  unwatchOwner?: () => void;
}

interface StepRequest {
  agentId: AgentId;
  conversationId: string | undefined;
  projectHint: string | undefined;
  modelPreference: string | undefined;
}

const inflight = new Map<string, ActiveRun>();

const canceledError = (): DesktopKelmorError => new DesktopKelmorError(ErrorCode.canceled, 'Generation canceled');

function emit(owner: PageHandle, event: AgentEvent): void {
  // A run whose page is gone may still unwind through the normal paths; its events are dropped
  // here.
  if (!owner.isDestroyed()) owner.send(PUSH_CHANNELS.agent.onEvent, event);
}

function projectHintMessage(hint: string): AiMessage {
  return {
    role: 'system',
    content: `Active local project: ${hint}. File contents stay on the user's machine unless a local tool returns them.`,
  };
}

export function buildStreamBody(messages: readonly AiMessage[], step: StepRequest): AiStreamRequest {
  const body: AiStreamRequest = {
    agentId: step.agentId,
    // Built anew for every step, so the hint never enters the loop's own list.
    messages: step.projectHint ? [projectHintMessage(step.projectHint), ...messages] : [...messages],
  };
  // Empty values are left out, not sent as empty text, and 'auto' counts as no preference.
  if (step.conversationId) body.conversationId = step.conversationId;
  if (step.modelPreference && step.modelPreference !== 'auto') body.modelPreference = step.modelPreference;
  return body;
}

async function streamStep(owner: PageHandle, runId: string, messages: readonly AiMessage[], signal: AbortSignal, step: StepRequest): Promise<StreamStepResult> {
  const run = inflight.get(runId);
  // A run cancelled before its runner's turn has no entry any more, so it ends here before a
  // request is sent.
  if (!run) throw canceledError();
  const apiRequestId = randomUUID();
  // Set before the token is awaited, so that a cancel arriving during that wait already names this
  // step.
  run.currentApiRequestId = apiRequestId;
  const body = buildStreamBody(messages, step);
  const token = await requireAccessToken();
  const collected = newStepCollector(step.conversationId);
  const onEvent = (event: Parameters<typeof collectStepEvent>[1]): void => {
    if (!collectStepEvent(collected, event)) return;
    // The page knows the run id alone, so the id of the service event is replaced before mapping.
    const mapped = toAgentEvent({ ...event, requestId: runId });
    if (mapped) emit(owner, mapped);
  };
  try {
    await streamAiRequest(token, apiRequestId, body, signal, onEvent);
  } catch (failure) {
    // The service refuses a stale token before any event, so one retry cannot repeat output.
    if (!(failure instanceof DesktopKelmorError) || failure.code !== ErrorCode.unauthorized || signal.aborted) throw failure;
    const refreshed = await requireAccessToken(true);
    // Keeps the request id, so currentApiRequestId still names this stream. A second refusal is
    // not caught and ends the run.
    await streamAiRequest(refreshed, apiRequestId, body, signal, onEvent);
  }
  // Stands outside the try, so a failure recorded from an event inside the stream never sets off
  // the token retry, even when its code is unauthorized.
  if (collected.failure) throw collected.failure;
  return stepResult(collected);
}

function waitForDecision(runId: string, toolCallId: string, signal: AbortSignal): Promise<ToolDecision> {
  const run = inflight.get(runId);
  // An abort listener added after the abort would never fire, and the wait would hang, so such a
  // run answers 'reject' at once.
  if (!run || signal.aborted) return Promise.resolve('reject');
  return new Promise((resolve) => {
    const decide = (decision: ToolDecision): void => {
      // Works once: the first decision removes the entry, and a later abort or answer fails this
      // check.
      if (run.pending.get(toolCallId) !== decide) return;
      run.pending.delete(toolCallId);
      signal.removeEventListener('abort', onAbort);
      resolve(decision);
    };
    const onAbort = (): void => decide('reject');
    run.pending.set(toolCallId, decide);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

function handleRunError(owner: PageHandle, runId: string, controller: AbortController, failure: unknown): void {
  // The abort is checked first because an aborted call can fail with an error of another type; the
  // page still gets canceled.
  if (controller.signal.aborted || (failure instanceof DesktopKelmorError && failure.code === ErrorCode.canceled)) {
    emit(owner, { type: 'canceled', requestId: runId });
  } else if (failure instanceof DesktopKelmorError) {
    emit(owner, { type: 'error', requestId: runId, code: failure.code, message: failure.message });
  } else {
    // A foreign failure's own text may hold paths or internals; the page gets a plain sentence.
    emit(owner, { type: 'error', requestId: runId, code: ErrorCode.internal, message: 'Generation failed' });
  }
}

function finishRun(owner: PageHandle, runId: string, controller: AbortController, conversationId: string | undefined): void {
  // A cancel that lands after the last step still owes the page its one final event.
  if (controller.signal.aborted) handleRunError(owner, runId, controller, canceledError());
  else emit(owner, conversationId ? { type: 'done', requestId: runId, conversationId } : { type: 'done', requestId: runId });
}

function stepRequest(agentId: AgentId, request: AgentStartRequest, conversationId: string | undefined): StepRequest {
  return { agentId, conversationId, projectHint: request.projectHint, modelPreference: request.modelPreference };
}

function conversationMessages(request: AgentStartRequest): AiMessage[] {
  // Copies role and content alone, so extra fields on a message from the page go no further.
  return request.messages.map((message) => ({ role: message.role, content: message.content }));
}

async function runAsk(owner: PageHandle, runId: string, request: AgentStartRequest, controller: AbortController): Promise<void> {
  try {
    const step = stepRequest(AgentId.ask, request, request.conversationId || undefined);
    const result = await streamStep(owner, runId, conversationMessages(request), controller.signal, step);
    finishRun(owner, runId, controller, result.conversationId);
  } catch (failure) {
    handleRunError(owner, runId, controller, failure);
  } finally {
    // After a cancel the entry is already gone and this does nothing.
    forgetRun(runId);
  }
}

async function runCoding(owner: PageHandle, runId: string, request: AgentStartRequest, controller: AbortController): Promise<void> {
  try {
    // Fixed for the whole run: opening another folder meanwhile must not move the tools.
    const { root } = requireWorkspace();
    let conversationId = request.conversationId || undefined;
    await runCodingLoop({
      messages: conversationMessages(request),
      signal: controller.signal,
      stream: async (messages) => {
        const result = await streamStep(owner, runId, messages, controller.signal, stepRequest(AgentId.coding, request, conversationId));
        // The next step continues the conversation the service named; a step that names none keeps
        // the earlier id.
        if (result.conversationId) conversationId = result.conversationId;
        return result;
      },
      confirm: (call) => waitForDecision(runId, call.id, controller.signal),
      execute: (call, signal) => executeCodingTool(root, call.name, call.arguments, signal),
      onTool: (call, status, detail) => {
        const event: AgentEvent = { type: 'tool', requestId: runId, id: call.id, name: call.name, arguments: call.arguments, status };
        if (detail !== undefined) event.detail = detail;
        emit(owner, event);
      },
    });
    finishRun(owner, runId, controller, conversationId);
  } catch (failure) {
    handleRunError(owner, runId, controller, failure);
  } finally {
    forgetRun(runId);
  }
}

/** Answers the run id before the run begins: its runner starts on the next turn of the event loop. */
export function startAgent(owner: PageHandle, request: AgentStartRequest): AgentRunRef {
  const runId = randomUUID();
  const controller = new AbortController();
  const run: ActiveRun = { controller, owner, pending: new Map() };
  // Registered before the page is watched, so that a destroy notice finds the run it has to stop.
  inflight.set(runId, run);
  run.unwatchOwner = owner.onDestroyed(() => void cancelAgent(runId));
  // Anything other than the coding agent runs as a single ask step.
  const runner = request.agentId === AgentId.coding ? runCoding : runAsk;
  setImmediate(() => void runner(owner, runId, request, controller));
  return { requestId: runId };
}

export function resolveAgentTool(request: AgentResolveRequest): AgentRunRef {
  const decide = inflight.get(request.requestId)?.pending.get(request.toolCallId);
  if (!decide) throw new DesktopKelmorError(ErrorCode.not_found, 'No pending tool call');
  decide(request.decision);
  return { requestId: request.requestId };
}

function stopRun(runId: string, run: ActiveRun): void {
  // Each decide deletes its own entry from pending, hence the copy.
  for (const decide of [...run.pending.values()]) decide('reject');
  run.controller.abort();
  forgetRun(runId);
}

function forgetRun(runId: string): void {
  const run = inflight.get(runId);
  if (!run) return;
  // Removed before unwatching; a second call returns early above, so the owner is unwatched once.
  inflight.delete(runId);
  run.unwatchOwner?.();
}

export async function cancelAgent(runId: string): Promise<AgentRunRef> {
  const run = inflight.get(runId);
  // The service knows steps, not runs, so the latest step id is sent. Without a step or a run, the
  // given id goes out as it is.
  const apiRequestId = run?.currentApiRequestId ?? runId;
  // Comes before the first await, so the local run stops even when fetching a token or calling the
  // service fails.
  if (run) stopRun(runId, run);
  try {
    await cancelAiRequest(await requireAccessToken(), apiRequestId);
  } catch {
    // The local run is already gone; the service ends its side on its own when the stream closes.
  }
  return { requestId: runId };
}

/** For sign-out and quit: no service call, as the session may be about to go. */
export function cancelAllAgents(): void {
  for (const [runId, run] of [...inflight]) stopRun(runId, run);
}
