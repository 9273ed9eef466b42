import { closeSync, fstatSync, mkdirSync, openSync, readFileSync, readSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { ErrorCode } from '../../shared/errors.ts';
import type { FileContent } from '../../shared/workspace.ts';
import { DesktopKelmorError, runFs } from '../errors.ts';
import { resolveWorkspacePath, resolveWorkspaceRoot, toPosixRelative } from '../workspace/paths.ts';
import { expectedFile, fileTooLarge, notFound } from './failures.ts';

export const MAX_FILE_BYTES = 2 * 1024 * 1024;

const SCAN_CHUNK_BYTES = 1024 * 1024;

export const NOT_UTF8_MESSAGE = 'File is not valid UTF-8';

// The byte-order mark stays a character, as in a lenient read.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function binaryFile(): DesktopKelmorError {
  return new DesktopKelmorError(ErrorCode.invalid_request, 'File is binary');
}

function decode(bytes: Buffer, strict: boolean): string {
  if (!strict) return bytes.toString('utf8');
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new DesktopKelmorError(ErrorCode.invalid_request, NOT_UTF8_MESSAGE);
  }
}

// A file too large to hold is still scanned, since a binary file is refused as binary whatever its size.
function holdsZeroByte(fd: number): boolean {
  const chunk = Buffer.alloc(SCAN_CHUNK_BYTES);
  for (;;) {
    const read = readSync(fd, chunk, 0, chunk.length, null);
    if (read === 0) return false;
    if (chunk.subarray(0, read).includes(0)) return true;
  }
}

function readText(path: string, strict: boolean): string {
  const fd = openSync(path, 'r');
  try {
    if (fstatSync(fd).size > MAX_FILE_BYTES) throw holdsZeroByte(fd) ? binaryFile() : fileTooLarge();
    const bytes = readFileSync(fd);
    if (bytes.includes(0)) throw binaryFile();
    if (bytes.length > MAX_FILE_BYTES) throw fileTooLarge();
    return decode(bytes, strict);
  } finally {
    closeSync(fd);
  }
}

export function readFileIn(root: string, relativePath: unknown): FileContent {
  return readIn(root, relativePath, false);
}

/**
 * For a change of a file's text: a file that is not valid UTF-8 is refused, since writing its
 * decoded text back would turn every invalid byte into U+FFFD.
 */
export function readUtf8FileIn(root: string, relativePath: unknown): FileContent {
  return readIn(root, relativePath, true);
}

function readIn(root: string, relativePath: unknown, strict: boolean): FileContent {
  const canonicalRoot = resolveWorkspaceRoot(root);
  const target = resolveWorkspacePath(canonicalRoot, relativePath);
  return runFs(() => {
    const status = statSync(target, { throwIfNoEntry: false });
    if (!status) throw notFound();
    // Checked before opening: opening a pipe or a device could block or never end.
    if (!status.isFile()) throw expectedFile();
    return { path: toPosixRelative(canonicalRoot, target), content: readText(target, strict) };
  });
}

export function writeFileIn(root: string, relativePath: unknown, content: unknown): FileContent {
  const canonicalRoot = resolveWorkspaceRoot(root);
  const target = resolveWorkspacePath(canonicalRoot, relativePath);
  if (typeof content !== 'string') throw new DesktopKelmorError(ErrorCode.invalid_request, 'Content is required');
  if (Buffer.byteLength(content, 'utf8') > MAX_FILE_BYTES) throw fileTooLarge();
  runFs(() => {
    const status = statSync(target, { throwIfNoEntry: false });
    // Writing into a pipe would block the host for good, so only files are overwritten.
    if (status && !status.isFile()) throw expectedFile();
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, content, 'utf8');
  });
  return { path: toPosixRelative(canonicalRoot, target), content };
}
