import { appendFileSync, closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { parseJsonOrUndefined } from '../../src/shared/json.ts';
import { isRecord } from '../../src/shared/records.ts';
import { linesBackward, regionsFromEnd } from './reverse-lines.ts';

export type UsageStatus = 'ok' | 'canceled' | 'error';

export interface UsageEntry {
  requestId: string;
  userId: string;
  agentId: string;
  providerId: string;
  modelId: string;
  inputTokens: number;
  outputTokens: number;
  latencyMs: number;
  status: UsageStatus;
  /** Only on entries whose status is "error". */
  errorCode?: string;
  createdAt: string;
}

export const USAGE_FILE = 'usage.jsonl';
export const DEFAULT_USAGE_LIMIT = 50;
// Far above any line this ledger writes; a longer one is damage and is passed over unread.
const MAX_LINE_BYTES = 1024 * 1024;

// Members in the order of the file; an error code only on an error.
function orderedEntry(entry: UsageEntry): UsageEntry {
  return {
    requestId: entry.requestId,
    userId: entry.userId,
    agentId: entry.agentId,
    providerId: entry.providerId,
    modelId: entry.modelId,
    inputTokens: entry.inputTokens,
    outputTokens: entry.outputTokens,
    latencyMs: entry.latencyMs,
    status: entry.status,
    ...(entry.status === 'error' && entry.errorCode !== undefined ? { errorCode: entry.errorCode } : {}),
    createdAt: entry.createdAt,
  };
}

const TEXT_MEMBERS = ['requestId', 'userId', 'agentId', 'providerId', 'modelId', 'createdAt'] as const;
const NUMBER_MEMBERS = ['inputTokens', 'outputTokens', 'latencyMs'] as const;
const STATUSES: ReadonlySet<unknown> = new Set<UsageStatus>(['ok', 'canceled', 'error']);

function isUsageEntry(value: unknown): value is UsageEntry {
  return (
    isRecord(value) &&
    TEXT_MEMBERS.every((name) => typeof value[name] === 'string') &&
    NUMBER_MEMBERS.every((name) => typeof value[name] === 'number') &&
    STATUSES.has(value.status) &&
    (value.errorCode === undefined || typeof value.errorCode === 'string')
  );
}

// The file is outside input: a line that is no JSON, or no entry of the right kinds, is passed over.
function parseLine(line: string): UsageEntry | undefined {
  const value = parseJsonOrUndefined(line);
  return isUsageEntry(value) ? orderedEntry(value) : undefined;
}

function isMissingFile(error: unknown): boolean {
  return isRecord(error) && error.code === 'ENOENT';
}

// A crash or a full disk can leave the file ending in part of a line.
function endsInsideLine(path: string): boolean {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    if (isMissingFile(error)) return false;
    throw error;
  }
  try {
    const { size } = fstatSync(fd);
    if (size === 0) return false;
    const last = Buffer.alloc(1);
    readSync(fd, last, 0, 1, size - 1);
    return last[0] !== 0x0a;
  } finally {
    closeSync(fd);
  }
}

/** One line per AI stream in `usage.jsonl`, oldest first; it records and never refuses anything. */
export class UsageLedger {
  readonly path: string;
  // Unknown until the first append looks, and again after a failed one.
  private endsWithLineFeed = false;

  constructor(path: string) {
    this.path = path;
  }

  static fromDataDir(dataDir: string): UsageLedger {
    return new UsageLedger(join(dataDir, USAGE_FILE));
  }

  /** A line is whole or absent for a reader: an entry never continues the fragment of a failed append. */
  record(entry: UsageEntry): void {
    const line = `${JSON.stringify(orderedEntry(entry))}\n`;
    try {
      appendFileSync(this.path, !this.endsWithLineFeed && endsInsideLine(this.path) ? `\n${line}` : line, 'utf8');
      this.endsWithLineFeed = true;
    } catch (error) {
      this.endsWithLineFeed = false;
      process.stderr.write(`kelmor API: ${USAGE_FILE} entry could not be appended: ${error instanceof Error ? error.message : String(error)}\n`);
      throw error;
    }
  }

  /** The user's newest entries first, each a checked `UsageEntry`; damaged lines are passed over. */
  async listForUser(userId: string, limit = DEFAULT_USAGE_LIMIT): Promise<Array<Record<string, unknown>>> {
    const entries: Array<Record<string, unknown>> = [];
    if (limit <= 0) return entries;
    // Only a line that holds the id as a JSON text can be the user's: the others are not parsed at all.
    const needle = Buffer.from(JSON.stringify(userId));
    for await (const region of regionsFromEnd(this.path, MAX_LINE_BYTES)) {
      if (!region.includes(needle)) continue;
      for (const line of linesBackward(region)) {
        if (!line.includes(needle)) continue;
        const entry = parseLine(line.toString('utf8'));
        if (entry && entry.userId === userId) entries.push({ ...entry });
        if (entries.length >= limit) return entries;
      }
    }
    return entries;
  }
}
