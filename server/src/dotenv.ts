import { existsSync, readFileSync } from 'node:fs';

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

function readEnvFile(path: string): string | undefined {
  // Files are re-read at every use; most of them are absent, and a thrown ENOENT costs more than a look.
  if (!existsSync(path)) return undefined;
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** Merges the files, in order, into `keys`; a missing or unreadable file is skipped. */
export function mergeEnvFiles(keys: Map<string, string>, files: readonly string[], mode: EnvMergeMode): Map<string, string> {
  for (const file of files) {
    const text = readEnvFile(file);
    if (text === undefined) continue;
    for (const [key, value] of parseEnvText(text)) {
      const present = keys.get(key);
      const takes = present === undefined || (mode === 'fill-empty' && present.trim() === '' && value !== '');
      if (takes) keys.set(key, value);
    }
  }
  return keys;
}
