import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ErrorCode } from '../../shared/errors.ts';
import type { SearchMatch } from '../../shared/workspace.ts';
import { DesktopKelmorError, runFs } from '../errors.ts';
import { resolveWorkspaceRoot } from '../workspace/paths.ts';
import { DS_STORE_NAME, SKIP_DIR_NAMES } from './walk-rules.ts';

export const MAX_SEARCH_RESULTS = 80;
export const MAX_SEARCH_FILE_BYTES = 256 * 1024;
export const MAX_SEARCH_FILES = 4000;
export const MAX_SEARCH_QUERY_LENGTH = 200;
export const MAX_PREVIEW_LENGTH = 160;

interface CollectedFile {
  absolute: string;
  relative: string;
}

function collectFiles(absolute: string, relative: string, files: CollectedFile[]): void {
  for (const entry of readdirSync(absolute, { withFileTypes: true })) {
    if (files.length >= MAX_SEARCH_FILES) return;
    if (entry.name === DS_STORE_NAME || entry.isSymbolicLink()) continue;
    const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) {
      if (!SKIP_DIR_NAMES.has(entry.name)) collectFiles(join(absolute, entry.name), path, files);
    } else if (entry.isFile()) {
      files.push({ absolute: join(absolute, entry.name), relative: path });
    }
  }
}

function matchInText(file: CollectedFile, needle: string): SearchMatch | undefined {
  if (statSync(file.absolute).size > MAX_SEARCH_FILE_BYTES) return undefined;
  const bytes = readFileSync(file.absolute);
  if (bytes.includes(0)) return undefined;
  const lines = bytes.toString('utf8').split('\n');
  for (const [index, raw] of lines.entries()) {
    const line = index < lines.length - 1 && raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.toLowerCase().includes(needle)) {
      return { path: file.relative, line: index + 1, preview: line.trim().slice(0, MAX_PREVIEW_LENGTH) };
    }
  }
  return undefined;
}

export function searchIn(root: string, query: unknown): SearchMatch[] {
  const needle = typeof query === 'string' ? query.trim().toLowerCase() : '';
  if (needle.length < 1 || needle.length > MAX_SEARCH_QUERY_LENGTH) {
    throw new DesktopKelmorError(ErrorCode.invalid_request, 'Enter a search query');
  }
  return runFs(() => {
    const files: CollectedFile[] = [];
    collectFiles(resolveWorkspaceRoot(root), '', files);
    const matches: SearchMatch[] = [];
    for (const file of files) {
      if (matches.length >= MAX_SEARCH_RESULTS) break;
      const match = file.relative.toLowerCase().includes(needle)
        ? { path: file.relative, preview: file.relative }
        : matchInText(file, needle);
      if (match) matches.push(match);
    }
    return matches;
  });
}
