// Paths in these records are workspace-relative and "/"-separated; the empty path is the root.

export type EntryKind = 'file' | 'directory';

export interface FileTreeNode {
  name: string;
  path: string;
  kind: EntryKind;
  /** Folders only; absent on a folder that the tree never opens. */
  children?: FileTreeNode[];
}

export interface FileContent {
  /** The file actually read or written: a link's target when a link was named. */
  path: string;
  content: string;
}

export interface CreatedEntry {
  path: string;
  kind: EntryKind;
}

export interface EntryPath {
  path: string;
}

export interface SearchMatch {
  path: string;
  /** 1-based; only for a match in the file's text. */
  line?: number;
  preview: string;
}

export interface WorkspaceInfo {
  /** Canonical absolute path, links resolved. */
  root: string;
  name: string;
}

export interface RecentWorkspace {
  root: string;
  name: string;
  /** Epoch milliseconds. */
  openedAt: number;
}

export interface OpenWorkspaceResult {
  cancelled: boolean;
  workspace: WorkspaceInfo | null;
}
