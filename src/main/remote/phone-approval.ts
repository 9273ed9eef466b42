import type { ToolCall } from '../../shared/ai.ts';
import type { ToolDecision } from '../../shared/agent.ts';
import { describeToolCall } from './step-description.ts';
import { createStep, readStepStatus } from './service-calls.ts';
import { runningStepMessage, waitingMessage } from './state.ts';
import type { RemoteState } from '../../shared/remote.ts';
import type { RemoteClock, RemoteTimings } from './timing.ts';

export interface ApprovalContext {
  taskId: string;
  signal: AbortSignal;
  clock: RemoteClock;
  timings: RemoteTimings;
  setState(change: Partial<RemoteState>): void;
  /** Filled with the service's step id of each call that went to the phone. */
  stepIds: Map<string, string>;
}

/** Waits the given time, or less when the task is aborted meanwhile. */
function pause(clock: RemoteClock, ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const wake = (): void => {
      clock.clearTimeout(timer);
      signal.removeEventListener('abort', wake);
      resolve();
    };
    const timer = clock.setTimeout(wake, ms);
    signal.addEventListener('abort', wake, { once: true });
  });
}

/** Asks the phone to approve one call; silence until the time limit counts as a rejection. */
export async function waitForPhone(call: ToolCall, context: ApprovalContext): Promise<ToolDecision> {
  const { signal, clock, timings } = context;
  const description = describeToolCall(call);
  const stepId = await createStep(context.taskId, description);
  context.stepIds.set(call.id, stepId);
  // Disabled while the step was being created: the state already says off and must stay so.
  if (signal.aborted) return 'reject';
  context.setState({ status: 'waiting', message: waitingMessage(description.summary) });
  const deadline = clock.now() + timings.approvalTimeoutMs;
  while (!signal.aborted && clock.now() < deadline) {
    const status = await readStepStatus(stepId);
    // An approval that lands after a cancel must not run the tool.
    if (signal.aborted) break;
    if (status === 'approved') {
      context.setState({ status: 'running', message: runningStepMessage(description.summary) });
      return 'apply';
    }
    if (status === 'rejected') return 'reject';
    await pause(clock, timings.approvalPollMs, signal);
  }
  return 'reject';
}
