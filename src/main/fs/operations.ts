/*
 * Binds the root-taking file operations to the workspace that is open. A wrapper asks for the root
 * at each call and passes the other arguments on unchanged, so checks of paths and content stay in
 * the functions it calls. No root is kept here, so a newly opened workspace counts from the next
 * call on. The re-exports give callers both forms, the limits and the types from one module.
 */
import type { CreatedEntry, EntryKind, EntryPath, FileContent, FileTreeNode, SearchMatch } from '../../shared/workspace.ts';
import { requireWorkspace } from '../workspace/state.ts';
import { createEntryIn, deleteEntryIn, renameEntryIn } from './entries.ts';
import { readFileIn, writeFileIn } from './read-write.ts';
import { searchIn } from './search.ts';
import { treeIn } from './tree.ts';

export type { CreatedEntry, EntryKind, EntryPath, FileContent, FileTreeNode, SearchMatch } from '../../shared/workspace.ts';
export { createEntryIn, deleteEntryIn, renameEntryIn } from './entries.ts';
export { MAX_FILE_BYTES, readFileIn, readUtf8FileIn, writeFileIn } from './read-write.ts';
export { MAX_PREVIEW_LENGTH, MAX_SEARCH_FILE_BYTES, MAX_SEARCH_FILES, MAX_SEARCH_QUERY_LENGTH, MAX_SEARCH_RESULTS, searchIn } from './search.ts';
export { MAX_TREE_NODES, treeIn } from './tree.ts';
export { SKIP_DIR_NAMES } from './walk-rules.ts';

// The same operations on the open folder; each fails with "No workspace is open" before any path is looked at.
// The search alone answers later: it reads files off the event loop.

export function tree(): FileTreeNode[] {
  return treeIn(requireWorkspace().root);
}

export function readFile(relativePath: unknown): FileContent {
  return readFileIn(requireWorkspace().root, relativePath);
}

export function writeFile(relativePath: unknown, content: unknown): FileContent {
  return writeFileIn(requireWorkspace().root, relativePath, content);
}

/**
 * Without content a new file is empty.
 */
export function createEntry(relativePath: unknown, kind: EntryKind, content = ''): CreatedEntry {
  return createEntryIn(requireWorkspace().root, relativePath, kind, content);
}

export function renameEntry(fromPath: unknown, toPath: unknown): EntryPath {
  return renameEntryIn(requireWorkspace().root, fromPath, toPath);
}

export function deleteEntry(relativePath: unknown): EntryPath {
  return deleteEntryIn(requireWorkspace().root, relativePath);
}

/**
 * Not an async function, so a missing workspace throws at the call instead of rejecting the
 * promise.
 */
export function search(query: unknown): Promise<SearchMatch[]> {
  return searchIn(requireWorkspace().root, query);
}
