// What the chat panel derives from a thread on every drawing.
import type { ToolStatus } from '../../shared/agent.ts';
import type { ErrorCode } from '../../shared/errors.ts';
import { activityLabel, describeTool } from '../../shared/product.ts';
import type { ChatMessage } from './chat-state.ts';

export interface ChangedFile {
  path: string;
  status: ToolStatus;
}

/**
 * Narrower than the mutating set in chat-state.ts: run_command is left out, so commands give no
 * row here.
 */
const FILE_CHANGING_TOOLS: ReadonlySet<string> = new Set(['write_file', 'edit_file', 'delete_file']);
const RETRYABLE: ReadonlySet<string> = new Set(['unavailable', 'api_unreachable', 'rate_limited']);

export function isRetryable(code: ErrorCode | undefined): boolean {
  return code !== undefined && RETRYABLE.has(code);
}

export function lastUserText(messages: readonly ChatMessage[]): string | undefined {
  return messages.findLast((message) => message.role === 'user')?.content;
}

/** A file touched by several calls gives several rows, one per call. */
export function changedFiles(messages: readonly ChatMessage[]): ChangedFile[] {
  return messages.flatMap((message) =>
    (message.tools ?? []).flatMap((card) => {
      if (!FILE_CHANGING_TOOLS.has(card.name)) return [];
      // Arguments without a usable path, such as text that is not JSON, give undefined and the
      // call is skipped.
      const path = describeTool(card.name, card.arguments).path;
      return path === undefined ? [] : [{ path, status: card.status }];
    }),
  );
}

export interface ThreadActivity {
  label: string | undefined;
  /** How the line is coloured; follows the order in which the label's rules apply. */
  tone: 'canceled' | 'pending' | 'failed' | 'working';
}

export function threadActivity(messages: readonly ChatMessage[], mode: 'build' | 'ask', running: boolean): ThreadActivity {
  // Only the newest answer counts, so a failure in an earlier one stops showing once a new
  // placeholder is appended.
  const last = messages.findLast((message) => message.role === 'assistant');
  const cards = last?.tools ?? [];
  const pending = cards.some((card) => card.status === 'pending');
  const failed = last?.status === 'error' || cards.some((card) => card.status === 'error');
  const canceled = !running && last?.status === 'canceled';
  // With several active cards the last one names the tool.
  const active = cards.findLast((card) => card.status === 'running' || card.status === 'pending');
  const label = activityLabel({ mode, running, canceled, failed, pending, ...(active === undefined ? {} : { tool: active.name }) });
  // The order decides: a cancelled answer with a card still pending reads 'canceled', and a
  // pending card outranks a failed one. A failed card during a run stays 'working' and turns
  // 'failed' only when the run has ended.
  const tone = canceled ? 'canceled' : pending ? 'pending' : failed && !running ? 'failed' : 'working';
  return { label, tone };
}
