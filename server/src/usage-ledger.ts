import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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

function lineOf(entry: UsageEntry): string {
  const ordered = {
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
  return `${JSON.stringify(ordered)}\n`;
}

function parseLine(line: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(line);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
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
    appendFileSync(this.path, lineOf(entry), 'utf8');
  }

  /** The user's newest entries first; damaged lines are passed over. Lines are stored values, so members are unchecked. */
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
      if (entry && entry.userId === userId) entries.push(entry);
    }
    return entries;
  }
}
