import { ErrorCode } from '../../shared/errors.ts';
import type { AiMessage } from '../../shared/ai.ts';
import { DesktopKelmorError } from '../errors.ts';
import { runCodingLoop } from '../ai/coding-loop.ts';
import { executeCodingTool } from '../ai/coding-tools.ts';
import { getWorkspace } from '../workspace/state.ts';
import { waitForPhone } from './phone-approval.ts';
import type { ApprovalContext } from './phone-approval.ts';
import { streamPhoneStep } from './phone-step.ts';
import { closeStep, reportTask } from './service-calls.ts';
import type { RemoteTask, RemoteTaskUpdate } from './service-calls.ts';
import { stepOutput } from './step-description.ts';
import { FINISHED_RESULT, NO_FOLDER_MESSAGE, TASK_FAILED_MESSAGE, runningTaskMessage } from './state.ts';

export type TaskRunContext = Omit<ApprovalContext, 'taskId' | 'stepIds'>;

function phoneTaskMessages(workspaceName: string, prompt: string): AiMessage[] {
  return [
    {
      role: 'system',
      content: `Active local project: ${workspaceName}. This task was sent from the user's phone via Remote Control; every file write and command needs their approval on the phone.`,
    },
    { role: 'user', content: prompt },
  ];
}

async function runLoop(task: RemoteTask, context: TaskRunContext): Promise<string | undefined> {
  const workspace = getWorkspace();
  if (!workspace) throw new DesktopKelmorError(ErrorCode.invalid_request, NO_FOLDER_MESSAGE);
  const { root } = workspace;
  const approval: ApprovalContext = { ...context, taskId: task.id, stepIds: new Map() };
  let conversationId: string | undefined;
  let lastReply: string | undefined;
  await runCodingLoop({
    messages: phoneTaskMessages(workspace.name, task.prompt),
    signal: context.signal,
    stream: async (messages) => {
      const result = await streamPhoneStep(messages, conversationId, context.signal);
      if (result.conversationId) conversationId = result.conversationId;
      if (result.text.trim() !== '') lastReply = result.text.trim();
      return result;
    },
    confirm: (call) => waitForPhone(call, approval),
    execute: (call, signal) => executeCodingTool(root, call.name, call.arguments, signal),
    onTool: (call, status, detail) => {
      if (status !== 'done' && status !== 'error' && status !== 'rejected') return;
      // Taken out at the call's final status, so a later call under the same id never reuses it.
      const stepId = approval.stepIds.get(call.id);
      approval.stepIds.delete(call.id);
      if (stepId === undefined || status === 'rejected') return;
      // Not awaited: the next step need not wait for the phone's record of this one.
      closeStep(stepId, status, stepOutput(detail)).catch(() => undefined);
    },
  });
  return lastReply;
}

/** Runs one phone task to its end and reports that end; it never fails. */
export async function runRemoteTask(task: RemoteTask, context: TaskRunContext): Promise<void> {
  context.setState({ status: 'running', message: runningTaskMessage(task.prompt) });
  let update: RemoteTaskUpdate;
  try {
    update = { status: 'done', result: (await runLoop(task, context)) ?? FINISHED_RESULT };
  } catch (failure) {
    update = { status: 'failed', error: failure instanceof DesktopKelmorError ? failure.message : TASK_FAILED_MESSAGE };
  }
  // A report that cannot be sent, for instance after sign-out, is dropped.
  await reportTask(task.id, update).catch(() => undefined);
}
