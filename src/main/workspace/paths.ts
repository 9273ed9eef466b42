import { existsSync, lstatSync, readlinkSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, posix, relative, resolve, sep } from 'node:path';
import { ErrorCode } from '../../shared/errors.ts';
import { DesktopKelmorError, runFs } from '../errors.ts';

export const MAX_PATH_LENGTH = 1024;

// Deeper chains are refused rather than followed: the platform itself gives up at 40.
const MAX_LINK_HOPS = 40;

function outsideWorkspace(): DesktopKelmorError {
  return new DesktopKelmorError(ErrorCode.forbidden, 'Path is outside the workspace');
}

function folderNotFound(): DesktopKelmorError {
  return new DesktopKelmorError(ErrorCode.not_found, 'Folder not found');
}

const DRIVE_PREFIX = /^[A-Za-z]:[\\/]/;

export function normalizeRelativePath(input: unknown): string {
  if (typeof input !== 'string' || input === '') return '';
  if (input.length > MAX_PATH_LENGTH || input.includes('\0')) throw outsideWorkspace();
  if (DRIVE_PREFIX.test(input) || input.startsWith('\\\\') || isAbsolute(input)) throw outsideWorkspace();
  const slashed = input.replaceAll('\\', '/');
  if (slashed.startsWith('/') || slashed.startsWith('~/') || slashed === '~') throw outsideWorkspace();
  const segments = slashed.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) throw outsideWorkspace();
  return segments.join('/');
}

function canonicalWhereExists(path: string): string {
  const absolute = resolve(path);
  return existsSync(absolute) ? realpathSync.native(absolute) : absolute;
}

// Every exported step maps platform failures (a name too long, a folder that cannot be read) like
// the file operations do: a raw message would carry the host's absolute paths to the page and the model.

export function isPathInsideRoot(root: string, candidate: string): boolean {
  return runFs(() => {
    const canonicalRoot = canonicalWhereExists(root);
    const canonicalCandidate = canonicalWhereExists(candidate);
    if (canonicalCandidate === canonicalRoot) return true;
    const prefix = canonicalRoot.endsWith(sep) ? canonicalRoot : canonicalRoot + sep;
    return canonicalCandidate.startsWith(prefix);
  });
}

function requireInside(root: string, candidate: string): string {
  if (!isPathInsideRoot(root, candidate)) throw outsideWorkspace();
  return candidate;
}

export function resolveWorkspaceRoot(folder: string): string {
  return runFs(() => {
    const absolute = resolve(folder);
    // The existence test also says no for a path through a file or a looping link.
    if (!existsSync(absolute) || !statSync(absolute).isDirectory()) throw folderNotFound();
    return realpathSync.native(absolute);
  });
}

/**
 * The place that `absolute` really names, with no link left in it: the existing part canonical,
 * the missing names below it plain. A dangling link among the missing names is followed hop by
 * hop, and each hop must stay inside, so creating the missing part can reach nothing outside.
 */
function confine(root: string, absolute: string, hops: number): string {
  const missing: string[] = [];
  let existing = absolute;
  while (!existsSync(existing)) {
    missing.unshift(basename(existing));
    existing = dirname(existing);
  }
  const canonical = requireInside(root, realpathSync.native(existing));
  const [first, ...rest] = missing;
  if (first === undefined) return canonical;
  const next = join(canonical, first);
  // Below a file nothing can exist; the operation itself reports the path through a file.
  const status = statSync(canonical).isDirectory() ? lstatSync(next, { throwIfNoEntry: false }) : undefined;
  if (!status?.isSymbolicLink()) return requireInside(root, join(next, ...rest));
  if (hops >= MAX_LINK_HOPS) throw outsideWorkspace();
  return confine(root, join(resolve(canonical, readlinkSync(next)), ...rest), hops + 1);
}

export function resolveWorkspacePath(root: string, relativeInput: unknown): string {
  const canonicalRoot = resolveWorkspaceRoot(root);
  const normal = normalizeRelativePath(relativeInput);
  return runFs(() => confine(canonicalRoot, normal === '' ? canonicalRoot : join(canonicalRoot, normal), 0));
}

/**
 * The entry that the last name itself stands for, not followed when it is a link, in its
 * canonical folder. What it points to must still lie inside.
 */
export function resolveWorkspaceEntry(root: string, relativeInput: unknown): string {
  const canonicalRoot = resolveWorkspaceRoot(root);
  resolveWorkspacePath(canonicalRoot, relativeInput);
  const normal = normalizeRelativePath(relativeInput);
  if (normal === '') return canonicalRoot;
  const folder = posix.dirname(normal);
  return join(resolveWorkspacePath(canonicalRoot, folder === '.' ? '' : folder), posix.basename(normal));
}

export function toPosixRelative(root: string, absolute: string): string {
  return runFs(() => relative(canonicalWhereExists(root), canonicalWhereExists(absolute)).split(sep).join('/'));
}
