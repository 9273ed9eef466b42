import { existsSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { ErrorCode } from '../../shared/errors.ts';
import type { OpenWorkspaceResult, RecentWorkspace, WorkspaceInfo } from '../../shared/workspace.ts';
import { DesktopKelmorError } from '../errors.ts';
import type { FolderDialog } from '../shell/folder-dialog.ts';
import type { PageHandle } from '../shell/page.ts';
import { resolveWorkspaceRoot } from './paths.ts';
import { readRecentsFile, writeRecentsFile } from './recents-file.ts';
import type { WorkspaceStore } from './recents-file.ts';

export type { WorkspaceStore } from './recents-file.ts';

export const MAX_RECENTS = 8;
const WORKSPACE_FILE_NAME = 'workspace.json';

export interface WorkspaceStateOptions {
  userDataDir: string;
  folderDialog: FolderDialog;
  now?: () => number;
}

let options: WorkspaceStateOptions | null = null;
let current: WorkspaceInfo | null = null;

/** Called once at start-up (and by tests); no workspace is open afterwards. */
export function configureWorkspaceState(next: WorkspaceStateOptions): void {
  options = next;
  current = null;
}

function configured(): WorkspaceStateOptions {
  if (!options) throw new Error('Workspace state is not configured');
  return options;
}

function folderNotFound(): DesktopKelmorError {
  return new DesktopKelmorError(ErrorCode.not_found, 'Folder not found');
}

export function storePath(): string {
  const { userDataDir } = configured();
  mkdirSync(userDataDir, { recursive: true });
  return join(userDataDir, WORKSPACE_FILE_NAME);
}

export function readStore(): WorkspaceStore {
  try {
    return readRecentsFile(storePath());
  } catch {
    return { recents: [] };
  }
}

export function writeStore(store: WorkspaceStore): void {
  writeRecentsFile(storePath(), store);
}

export function listRecents(): RecentWorkspace[] {
  return readStore().recents;
}

export function rememberWorkspace(info: WorkspaceInfo): void {
  const entry: RecentWorkspace = { root: info.root, name: info.name, openedAt: (configured().now ?? Date.now)() };
  const others = listRecents().filter((recent) => recent.root !== info.root);
  writeStore({ recents: [entry, ...others].slice(0, MAX_RECENTS) });
}

export function forgetWorkspace(root: string): void {
  writeStore({ recents: listRecents().filter((recent) => recent.root !== root) });
}

export function getWorkspace(): WorkspaceInfo | null {
  return current;
}

export function requireWorkspace(): WorkspaceInfo {
  if (!current) throw new DesktopKelmorError(ErrorCode.invalid_request, 'No workspace is open');
  return current;
}

export function openWorkspaceRoot(folder: string): WorkspaceInfo {
  const root = resolveWorkspaceRoot(folder);
  current = { root, name: basename(root) };
  // The folder stays open even when the recents cannot be written.
  rememberWorkspace(current);
  return current;
}

export async function openWorkspaceDialog(page?: PageHandle | null): Promise<OpenWorkspaceResult> {
  const chosen = await configured().folderDialog.chooseFolder({ title: 'Open folder', parent: page ?? null });
  if (!chosen) return { cancelled: true, workspace: null };
  return { cancelled: false, workspace: openWorkspaceRoot(chosen) };
}

export function closeWorkspace(): null {
  current = null;
  return null;
}

export function listRecentWorkspaces(): RecentWorkspace[] {
  return listRecents().filter((recent) => existsSync(recent.root));
}

export function openRecentWorkspace(root: string): WorkspaceInfo {
  if (!listRecentWorkspaces().some((recent) => recent.root === root)) {
    forgetWorkspace(root);
    throw folderNotFound();
  }
  return openWorkspaceRoot(root);
}
