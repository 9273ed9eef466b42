import { ErrorCode } from './errors.ts';
import { jsonValueText, parseJsonOrUndefined } from './json.ts';
import { ownValue } from './records.ts';

/**
 * Credential shapes: an OpenAI-style key (not the tail of a word such as task- or disk-), api key names, a bearer token, a PEM private-key header.
 * Without the g or y flag `test` ignores lastIndex, so the pattern answers every call afresh.
 */
export const SECRET = /(?<![a-z0-9])sk-[a-z0-9]|api[_-]?key|bearer\s+[a-z0-9._~+/-]+=*|begin [a-z ]*private key/i;

const STACK_TRACE_LINE = '\n    at ';
const GENERIC_FAILURE = 'Something went wrong. Try again.';
const MAX_ERROR_MESSAGE = 240;
const MAX_OUTPUT = 2000;
const PROVIDER_CREDIT_HINTS = ['provider billing', 'no available credit', 'insufficient_quota'];

const FIXED_ERROR_TEXTS: Readonly<Partial<Record<ErrorCode, string>>> = Object.freeze({
  unauthorized: 'Your session expired. Sign in again.',
  unavailable: 'The provider is temporarily unavailable.',
  api_unreachable: 'Connection problem. Check the network and retry.',
  rate_limited: 'Too many requests. Wait a moment and retry.',
  canceled: 'Cancelled.',
  context_too_large: 'That request is too large for the current context.',
});

export function userFacingError(code: string, message: string): string {
  if (SECRET.test(message) || message.includes(STACK_TRACE_LINE)) return GENERIC_FAILURE;
  if (code === ErrorCode.quota_exceeded) {
    const lower = message.toLowerCase();
    return PROVIDER_CREDIT_HINTS.some((hint) => lower.includes(hint))
      ? 'The AI provider has no available credit for this request.'
      : 'Usage limit reached for this period.';
  }
  const trimmed = message.trim();
  if (code === ErrorCode.plan_required) return trimmed === '' ? 'kelmor Code is included with Pro, Ultra and Max.' : trimmed;
  const fixed = ownValue(FIXED_ERROR_TEXTS, code);
  if (fixed !== undefined) return fixed;
  return trimmed.length >= 1 && trimmed.length <= MAX_ERROR_MESSAGE ? trimmed : GENERIC_FAILURE;
}

export function safeOutput(detail: string): string {
  if (SECRET.test(detail)) return 'Output hidden because it looked like a secret.';
  return detail.length <= MAX_OUTPUT ? detail : `${detail.slice(0, MAX_OUTPUT)}…`;
}

export interface ToolDescription {
  title: string;
  body: string;
  path?: string;
}

type JsonMembers = Readonly<Record<string, unknown>>;

/** A list counts as an object here: its members are simply never the ones read. */
function parsedArguments(raw: string): JsonMembers | undefined {
  const value = parseJsonOrUndefined(raw);
  return typeof value === 'object' && value !== null ? (value as JsonMembers) : undefined;
}

function textMember(args: JsonMembers | undefined, name: string): string {
  const value = args === undefined ? undefined : ownValue(args, name);
  return typeof value === 'string' ? value : '';
}

export function todoMark(status: unknown): string {
  if (status === 'completed') return '[x]';
  if (status === 'in_progress') return '[~]';
  return '[ ]';
}

function todoLines(args: JsonMembers | undefined): string {
  const items = args === undefined ? undefined : ownValue(args, 'items');
  if (!Array.isArray(items)) return '';
  return items
    .map((item: unknown) => {
      const entry: JsonMembers = typeof item === 'object' && item !== null ? (item as JsonMembers) : {};
      return `${todoMark(ownValue(entry, 'status'))} ${jsonValueText(ownValue(entry, 'content'))}`;
    })
    .join('\n');
}

function withPath(title: string, body: string, path: string): ToolDescription {
  return path === '' ? { title, body } : { title, body, path };
}

export function describeTool(name: string, rawArguments: string): ToolDescription {
  const args = parsedArguments(rawArguments);
  const member = (key: string) => textMember(args, key);
  const path = member('path');
  const target = path === '' ? 'file' : path;
  switch (name) {
    case 'write_file':
      return withPath(`Change ${target}`, member('content'), path);
    case 'run_command':
      return { title: 'Run command', body: member('command') || rawArguments };
    case 'edit_file':
      return withPath(`Edit ${target}`, `- ${member('old_string')}\n+ ${member('new_string')}`, path);
    case 'delete_file':
      return withPath(`Delete ${target}`, '', path);
    case 'web_fetch':
      return { title: 'Open web page', body: member('url') };
    case 'todo_write':
      return { title: 'Plan', body: todoLines(args) };
    case 'read_file':
      return withPath(`Read ${target}`, '', path);
    case 'search_files':
      return { title: 'Search project', body: member('query') };
    case 'workspace_tree':
      return { title: 'Inspect project', body: '' };
    default:
      return { title: name, body: safeOutput(rawArguments) };
  }
}

export interface LineChange {
  added: number;
  removed: number;
}

/** Counts lines as multisets, so moved lines are no change. */
export function lineChange(before: string, after: string): LineChange {
  const unmatched = new Map<string, number>();
  const beforeLines = before.split('\n');
  for (const line of beforeLines) unmatched.set(line, (unmatched.get(line) ?? 0) + 1);
  let added = 0;
  let matched = 0;
  for (const line of after.split('\n')) {
    const left = unmatched.get(line) ?? 0;
    if (left > 0) {
      unmatched.set(line, left - 1);
      matched += 1;
    } else {
      added += 1;
    }
  }
  return { added, removed: beforeLines.length - matched };
}

export interface ActivityInput {
  mode: 'build' | 'ask';
  running: boolean;
  canceled: boolean;
  failed: boolean;
  pending: boolean;
  tool?: string;
}

const TOOL_ACTIVITY: Readonly<Record<string, string>> = Object.freeze({
  run_command: 'Running a command…',
  write_file: 'Preparing a file change…',
  edit_file: 'Preparing a file change…',
  delete_file: 'Preparing a file change…',
  web_fetch: 'Reading a web page…',
  todo_write: 'Planning the work…',
  read_file: 'Inspecting the project…',
  search_files: 'Inspecting the project…',
  workspace_tree: 'Inspecting the project…',
});

export function activityLabel(input: ActivityInput): string | undefined {
  const build = input.mode === 'build';
  if (input.canceled) return 'Cancelled.';
  if (input.pending) return 'Review the change. Nothing is applied until you confirm.';
  if (input.failed && !input.running) return build ? 'Build failed. Inspect the output.' : 'The request failed.';
  if (!input.running) return undefined;
  return ownValue(TOOL_ACTIVITY, input.tool) ?? (build ? 'Working on the build…' : 'Answering…');
}

const TOOL_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pending: 'Review',
  running: 'Working',
  applied: 'Applied',
  rejected: 'Rejected',
  done: 'Done',
  error: 'Failed',
});

export function toolStatusLabel(status: string): string {
  return ownValue(TOOL_STATUS_LABELS, status) ?? status;
}
