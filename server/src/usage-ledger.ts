import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseJsonOrUndefined } from '../../src/shared/json.ts';
import { isRecord } from '../../src/shared/records.ts';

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

/** One line per AI stream in `usage.jsonl`, oldest first; it records and never refuses anything. */
export class UsageLedger {
  readonly path: string;

  constructor(path: string) {
    this.path = path;
  }

  static fromDataDir(dataDir: string): UsageLedger {
    return new UsageLedger(join(dataDir, USAGE_FILE));
  }

  record(entry: UsageEntry): void {
    appendFileSync(this.path, `${JSON.stringify(orderedEntry(entry))}\n`, 'utf8');
  }

  /** The user's newest entries first, each a checked `UsageEntry`; damaged lines are passed over. */
  listForUser(userId: string, limit = DEFAULT_USAGE_LIMIT): Array<Record<string, unknown>> {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if (isRecord(error) && error.code === 'ENOENT') return [];
      throw error;
    }
    const lines = text.split('\n').filter((line) => line !== '');
    const entries: Array<Record<string, unknown>> = [];
    for (let i = lines.length - 1; i >= 0 && entries.length < limit; i--) {
      const entry = parseLine(lines[i] ?? '');
      if (entry && entry.userId === userId) entries.push({ ...entry });
    }
    return entries;
  }
}
