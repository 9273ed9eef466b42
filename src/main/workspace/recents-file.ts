import { readFileSync } from 'node:fs';
import { writeFileAtomically } from '../atomic-file.ts';
import type { RecentWorkspace } from '../../shared/workspace.ts';
import { isRecord } from '../../shared/records.ts';

export interface WorkspaceStore {
  recents: RecentWorkspace[];
}

function isRecentWorkspace(value: unknown): value is RecentWorkspace {
  return (
    isRecord(value) &&
    typeof value.root === 'string' &&
    typeof value.name === 'string' &&
    typeof value.openedAt === 'number' &&
    Number.isFinite(value.openedAt)
  );
}

/** The well-formed entries of the file; a hand-edited or damaged entry is left out, not fatal. */
export function parseWorkspaceStore(text: string): WorkspaceStore {
  const parsed: unknown = JSON.parse(text);
  const recents = isRecord(parsed) && Array.isArray(parsed.recents) ? parsed.recents : [];
  return { recents: recents.filter(isRecentWorkspace).map(({ root, name, openedAt }) => ({ root, name, openedAt })) };
}

export function readRecentsFile(path: string): WorkspaceStore {
  return parseWorkspaceStore(readFileSync(path, 'utf8'));
}

/** Replaces the file in one rename, so a crash mid-write leaves the old list whole. */
export function writeRecentsFile(path: string, store: WorkspaceStore): void {
  writeFileAtomically(path, JSON.stringify({ recents: store.recents }));
}
