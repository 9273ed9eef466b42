/*
 * Runs the model and its tools in turns: stream a step, run the calls it asked for one after
 * another, add their results to the conversation and stream again. A step without calls ends the
 * run normally; a cancel, the step limit or a failing operation ends it by throwing. All outside
 * work comes in through the options, so the loop itself owns nothing but its message list.
 */
import { ErrorCode } from '../../shared/errors.ts';
import type { AiMessage, ToolCall } from '../../shared/ai.ts';
import type { ToolDecision, ToolStatus } from '../../shared/agent.ts';
import { DesktopKelmorError } from '../errors.ts';
import { toolNeedsConfirmation } from './tool-kinds.ts';

export const DEFAULT_MAX_STEPS = 60;

export interface StreamStepResult {
  text: string;
  toolCalls: ToolCall[];
  conversationId?: string;
}

export interface CodingLoopOptions {
  /** Copied: the caller's list never changes. */
  messages: readonly AiMessage[];
  signal: AbortSignal;
  /** Receives the loop's own list and must have used it before it resolves: the loop adds to it afterwards. */
  stream: (messages: AiMessage[]) => Promise<StreamStepResult>;
  confirm: (call: ToolCall) => Promise<ToolDecision>;
  execute: (call: ToolCall, signal: AbortSignal) => string | Promise<string>;
  onTool: (call: ToolCall, status: ToolStatus, detail?: string) => void;
  maxSteps?: number;
}

const REJECTED_DETAIL = 'Rejected by user';
const REJECTED_TOOL_MESSAGE = 'The user rejected this tool call.';

/**
 * Works only between operations: it interrupts nothing that is already waiting, which is why
 * `execute` gets the signal as well.
 */
function failIfCanceled(signal: AbortSignal): void {
  if (signal.aborted) throw new DesktopKelmorError(ErrorCode.canceled, 'Generation canceled');
}

async function runToolCall(call: ToolCall, options: CodingLoopOptions): Promise<string> {
  if (toolNeedsConfirmation(call.name)) {
    options.onTool(call, 'pending');
    // Anything but an explicit reject applies, as a review answer is the user's go-ahead.
    if ((await options.confirm(call)) === 'reject') {
      options.onTool(call, 'rejected', REJECTED_DETAIL);
      return REJECTED_TOOL_MESSAGE;
    }
    options.onTool(call, 'applied');
  } else {
    options.onTool(call, 'running');
  }
  const result = await options.execute(call, options.signal);
  // Tools report failure through their text. Only a result that begins with the prefix counts, and
  // either way the model receives it and the run goes on.
  options.onTool(call, result.startsWith('Error:') ? 'error' : 'done', result);
  return result;
}

export async function runCodingLoop(options: CodingLoopOptions): Promise<void> {
  const maxSteps = options.maxSteps ?? DEFAULT_MAX_STEPS;
  const messages: AiMessage[] = [...options.messages];
  for (let step = 0; step < maxSteps; step += 1) {
    failIfCanceled(options.signal);
    const result = await options.stream(messages);
    if (result.toolCalls.length === 0) return;
    const toolMessages: AiMessage[] = [];
    for (const call of result.toolCalls) {
      failIfCanceled(options.signal);
      const content = await runToolCall(call, options);
      toolMessages.push({ role: 'tool', toolCallId: call.id, content });
    }
    // Added only once every call has its result, so the model never sees a call without its
    // answer.
    messages.push({ role: 'assistant', content: result.text, toolCalls: [...result.toolCalls] }, ...toolMessages);
  }
  throw new DesktopKelmorError(ErrorCode.invalid_request, 'Coding agent reached the step limit');
}
