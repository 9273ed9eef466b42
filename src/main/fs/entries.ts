/*
 * Creates, renames and deletes files and folders of a workspace and answers with paths relative to
 * its root. Each operation resolves its paths and refuses an empty one, then does the disk work
 * inside `runFs`, which turns platform failures into desktop errors.
 */
import { lstatSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, sep } from 'node:path';
import { ErrorCode } from '../../shared/errors.ts';
import type { CreatedEntry, EntryKind, EntryPath } from '../../shared/workspace.ts';
import { DesktopKelmorError, runFs } from '../errors.ts';
import {
  normalizeRelativePath,
  resolveWorkspaceEntry,
  resolveWorkspacePath,
  resolveWorkspaceRoot,
  toPosixRelative,
} from '../workspace/paths.ts';
import { alreadyExists, notFound, pathRequired } from './failures.ts';

/**
 * Does not follow links, so a link whose target is gone still counts as existing.
 */
function exists(path: string): boolean {
  return lstatSync(path, { throwIfNoEntry: false }) !== undefined;
}

// The entry may be a link, so only its folder is canonicalised: the answer names the link.
function entryRelative(canonicalRoot: string, entry: string): string {
  const folder = toPosixRelative(canonicalRoot, dirname(entry));
  return folder === '' ? basename(entry) : `${folder}/${basename(entry)}`;
}

export function createEntryIn(root: string, relativePath: unknown, kind: EntryKind, content = ''): CreatedEntry {
  const canonicalRoot = resolveWorkspaceRoot(root);
  const target = resolveWorkspacePath(canonicalRoot, relativePath);
  if (normalizeRelativePath(relativePath) === '') throw pathRequired();
  runFs(() => {
    if (exists(target)) throw alreadyExists();
    mkdirSync(dirname(target), { recursive: true });
    // Both forms fail with `EEXIST` if something appeared since the check: `mkdirSync` because it
    // is not recursive here, the file write because of `wx`.
    if (kind === 'directory') mkdirSync(target);
    else writeFileSync(target, content, { encoding: 'utf8', flag: 'wx' });
  });
  return { path: toPosixRelative(canonicalRoot, target), kind };
}

export function renameEntryIn(root: string, fromPath: unknown, toPath: unknown): EntryPath {
  const canonicalRoot = resolveWorkspaceRoot(root);
  const source = resolveWorkspaceEntry(canonicalRoot, fromPath);
  const destination = resolveWorkspaceEntry(canonicalRoot, toPath);
  if (normalizeRelativePath(fromPath) === '' || normalizeRelativePath(toPath) === '') throw pathRequired();
  runFs(() => {
    if (!exists(source)) throw notFound();
    // `renameSync` can replace an existing file silently, so a taken destination is refused
    // beforehand.
    if (exists(destination)) throw alreadyExists();
    // Refused before any folder is made: the platform's rename would fail only after that.
    if (destination.startsWith(source + sep)) {
      // The separator matters: from `/w/src`, a move to `/w/src/a` ends here, but one to `/w/src2`
      // does not.
      throw new DesktopKelmorError(ErrorCode.invalid_request, 'Cannot move a folder into itself');
    }
    mkdirSync(dirname(destination), { recursive: true });
    renameSync(source, destination);
  });
  return { path: entryRelative(canonicalRoot, destination) };
}

export function deleteEntryIn(root: string, relativePath: unknown): EntryPath {
  const canonicalRoot = resolveWorkspaceRoot(root);
  const target = resolveWorkspacePath(canonicalRoot, relativePath);
  // The second test catches a path that is not empty but still leads to the root, such as a link
  // to it.
  if (normalizeRelativePath(relativePath) === '' || target === canonicalRoot) {
    throw new DesktopKelmorError(ErrorCode.invalid_request, 'Cannot delete the workspace root');
  }
  // `target` has links resolved; this path can name the link itself, so deleting a link leaves its
  // target alone.
  const entry = resolveWorkspaceEntry(canonicalRoot, relativePath);
  runFs(() => {
    if (!exists(entry)) throw notFound();
    rmSync(entry, { recursive: true });
  });
  return { path: entryRelative(canonicalRoot, entry) };
}
