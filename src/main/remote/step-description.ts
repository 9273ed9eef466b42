import { CodingToolName } from '../../shared/errors.ts';
import type { ToolCall } from '../../shared/ai.ts';
import { parseJsonOrUndefined } from '../../shared/json.ts';
import { isRecord } from '../../shared/records.ts';

export const MAX_STEP_DETAIL = 8_000;
export const MAX_STEP_SUMMARY = 300;

export type RemoteStepKind = 'write_file' | 'run_command';

export interface RemoteStepDescription {
  kind: RemoteStepKind;
  summary: string;
  detail: string;
}

const FILE_TOOLS: readonly string[] = [CodingToolName.write_file, CodingToolName.edit_file, CodingToolName.delete_file];

function parsedArguments(raw: string): Record<string, unknown> {
  const value = parseJsonOrUndefined(raw);
  return isRecord(value) ? value : {};
}

function textMember(args: Record<string, unknown>, name: string): string | undefined {
  const value = args[name];
  return typeof value === 'string' ? value : undefined;
}

function summaryAndDetail(call: ToolCall, args: Record<string, unknown>): [string, string] {
  const path = textMember(args, 'path');
  switch (call.name) {
    case CodingToolName.write_file:
      return [path ?? 'file', (textMember(args, 'content') ?? call.arguments).slice(0, MAX_STEP_DETAIL)];
    case CodingToolName.edit_file: {
      const change = `- ${textMember(args, 'old_string') ?? ''}\n+ ${textMember(args, 'new_string') ?? ''}`;
      return [`Edit ${path ?? 'file'}`, change.slice(0, MAX_STEP_DETAIL)];
    }
    case CodingToolName.delete_file:
      return [`Delete ${path ?? 'file'}`, path ?? ''];
    case CodingToolName.web_fetch: {
      const url = textMember(args, 'url');
      return [`Open ${url ?? 'web page'}`.slice(0, MAX_STEP_SUMMARY), url ?? ''];
    }
    default: {
      const command = textMember(args, 'command');
      return [(command ?? call.name).slice(0, MAX_STEP_SUMMARY), (command ?? call.arguments).slice(0, MAX_STEP_DETAIL)];
    }
  }
}

/** What the phone shows of a call before the user approves it. */
export function describeToolCall(call: ToolCall): RemoteStepDescription {
  const [summary, detail] = summaryAndDetail(call, parsedArguments(call.arguments));
  return { kind: FILE_TOOLS.includes(call.name) ? 'write_file' : 'run_command', summary, detail };
}

export function stepOutput(output: string | undefined): string {
  return (output ?? '').slice(0, MAX_STEP_DETAIL);
}
