import { readFileSync, statSync } from 'node:fs';
import type { BigIntStats } from 'node:fs';

/** How file lines join a set of keys: at start-up the first line of a key wins; the live re-read lets a later value fill a blank one. */
export type EnvMergeMode = 'keep-defined' | 'fill-empty';

const EXPORT_PREFIX = 'export ';
const MAX_REPEATED_PREFIXES = 3;

function unquote(value: string): string {
  const first = value[0];
  if ((first === '"' || first === "'") && value.endsWith(first)) return value.slice(1, -1);
  return value;
}

/** One `.env` line as key and value, or undefined for a line the grammar skips. */
export function parseEnvLine(raw: string): [string, string] | undefined {
  const line = raw.trim();
  if (line === '' || line.startsWith('#')) return undefined;
  const equals = line.indexOf('=');
  if (equals <= 0) return undefined;
  let key = line.slice(0, equals).trim();
  if (key.startsWith(EXPORT_PREFIX)) key = key.slice(EXPORT_PREFIX.length).trim();
  if (key === '') return undefined;
  let value = unquote(line.slice(equals + 1).trim());
  // Pasted lines such as `export KEY=KEY=value` keep only the value.
  for (let i = 0; i < MAX_REPEATED_PREFIXES && value.startsWith(`${key}=`); i++) {
    value = unquote(value.slice(key.length + 1).trim());
  }
  return [key, value];
}

export function parseEnvText(text: string): Array<[string, string]> {
  const entries: Array<[string, string]> = [];
  for (const line of text.split('\n')) {
    const entry = parseEnvLine(line);
    if (entry) entries.push(entry);
  }
  return entries;
}

interface ReadFile {
  stats: BigIntStats;
  readAtNs: bigint;
  entries: Array<[string, string]>;
}

// Files are read again at every use. A file whose identity, size and times are as at the last read is
// taken from memory, unless it changed so shortly before that read that a later edit within the same
// tick of the file system's clock could have left its times alone.
const CLOCK_TICK_NS = 100_000_000n;
const lastReads = new Map<string, ReadFile>();

function unchanged(before: BigIntStats, now: BigIntStats): boolean {
  return (
    before.ino === now.ino &&
    before.dev === now.dev &&
    before.size === now.size &&
    before.mtimeNs === now.mtimeNs &&
    before.ctimeNs === now.ctimeNs
  );
}

/** The entries of one file, or undefined for a missing or unreadable one. */
function readEnvFile(path: string): Array<[string, string]> | undefined {
  const readAtNs = BigInt(Date.now()) * 1_000_000n;
  let stats: BigIntStats | undefined;
  try {
    stats = statSync(path, { bigint: true, throwIfNoEntry: false });
  } catch {
    stats = undefined;
  }
  if (stats === undefined) {
    lastReads.delete(path);
    return undefined;
  }
  const last = lastReads.get(path);
  if (last !== undefined && unchanged(last.stats, stats) && last.stats.ctimeNs + CLOCK_TICK_NS < last.readAtNs) return last.entries;
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    lastReads.delete(path);
    return undefined;
  }
  const entries = parseEnvText(text);
  lastReads.set(path, { stats, readAtNs, entries });
  return entries;
}

/** Merges the files, in order, into `keys`; a missing or unreadable file is skipped. */
export function mergeEnvFiles(keys: Map<string, string>, files: readonly string[], mode: EnvMergeMode): Map<string, string> {
  for (const file of files) {
    const entries = readEnvFile(file);
    if (entries === undefined) continue;
    for (const [key, value] of entries) {
      const present = keys.get(key);
      const takes = present === undefined || (mode === 'fill-empty' && present.trim() === '' && value !== '');
      if (takes) keys.set(key, value);
    }
  }
  return keys;
}
