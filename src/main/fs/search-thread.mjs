// @ts-check
// A search thread: collects and matches files off the host's event loop. Plain JavaScript, so that
// a thread starts in milliseconds without a TypeScript loader of its own; the types are checked all the same.
import { isAscii } from 'node:buffer';
import { closeSync, fstatSync, openSync, readdirSync, readSync } from 'node:fs';
import { sep } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

/** @typedef {import('./search-tasks.ts').MatchedBatch} MatchedBatch */
/** @typedef {import('./search-tasks.ts').SearchReply} SearchReply */
/** @typedef {import('./search-tasks.ts').SearchRules} SearchRules */
/** @typedef {import('./search-tasks.ts').SearchTask} SearchTask */
/** @typedef {import('../../shared/workspace.ts').SearchMatch} SearchMatch */

const rules = /** @type {SearchRules} */ (workerData);
const skipDirNames = new Set(rules.skipDirNames);
// One byte past the limit, so that a file which grew after its size was read still shows it.
const readBuffer = Buffer.allocUnsafe(rules.maxFileBytes + 1);

/**
 * The absolute path of a workspace-relative one; plain joining, since both sides are already normal.
 * @param {string} root
 * @param {string} relative
 */
function under(root, relative) {
  const native = sep === '/' ? relative : relative.replaceAll('/', sep);
  return root.endsWith(sep) ? root + native : root + sep + native;
}

/**
 * Depth first, each folder in the order the platform lists it, until the file budget is spent.
 * @param {string} root
 * @param {string} relative the folder's workspace-relative path
 * @param {string[]} files workspace-relative paths, collected so far
 * @returns {string[]}
 */
function collectFiles(root, relative, files) {
  for (const entry of readdirSync(relative === '' ? root : under(root, relative), { withFileTypes: true })) {
    if (files.length >= rules.maxFiles) return files;
    if (entry.name === rules.dsStoreName || entry.isSymbolicLink()) continue;
    const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) {
      if (!skipDirNames.has(entry.name)) collectFiles(root, path, files);
    } else if (entry.isFile()) {
      files.push(path);
    }
  }
  return files;
}

/**
 * The file's bytes, or undefined when it is too large to search; the view holds until the next call.
 * @param {string} path
 * @returns {Buffer | undefined}
 */
function searchableBytes(path) {
  const fd = openSync(path, 'r');
  try {
    if (fstatSync(fd).size > rules.maxFileBytes) return undefined;
    let length = 0;
    for (;;) {
      const read = readSync(fd, readBuffer, length, readBuffer.length - length, null);
      if (read === 0) return readBuffer.subarray(0, length);
      length += read;
      if (length === readBuffer.length) return undefined;
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * @param {string} path
 * @param {number} index
 * @param {string} line
 * @returns {SearchMatch}
 */
function lineMatch(path, index, line) {
  return { path, line: index + 1, preview: line.trim().slice(0, rules.maxPreviewLength) };
}

/**
 * The first line whose lower-cased form holds the needle, from one lower-casing of the whole text:
 * lower-casing maps each line on its own (line feeds stay, none appear), so the first hit lies on
 * that line, found by counting line feeds. No line holds a line feed, so such a needle finds none;
 * a needle never ends in the carriage return that a line loses, since it is trimmed.
 * @param {string} path
 * @param {string} text
 * @param {string} needle
 * @returns {SearchMatch | undefined}
 */
function firstMatch(path, text, needle) {
  if (needle.includes('\n')) return undefined;
  const lowered = text.toLowerCase();
  const hit = lowered.indexOf(needle);
  if (hit < 0) return undefined;
  let lineIndex = 0;
  for (let at = lowered.indexOf('\n'); at !== -1 && at < hit; at = lowered.indexOf('\n', at + 1)) lineIndex += 1;
  // Lower-casing can change lengths outside ASCII, so the line is found again in the text itself.
  let start = 0;
  for (let line = 0; line < lineIndex; line += 1) start = text.indexOf('\n', start) + 1;
  const end = text.indexOf('\n', start);
  if (end === -1) return lineMatch(path, lineIndex, text.slice(start));
  // A carriage return belongs to no line only where a line feed follows it.
  return lineMatch(path, lineIndex, text.slice(start, end > start && text[end - 1] === '\r' ? end - 1 : end));
}

/**
 * @param {string} root
 * @param {string} path workspace-relative
 * @param {string} needle
 * @returns {SearchMatch | undefined}
 */
function matchFile(root, path, needle) {
  if (path.toLowerCase().includes(needle)) return { path, preview: path };
  const bytes = searchableBytes(under(root, path));
  if (bytes === undefined || bytes.includes(0)) return undefined;
  // ASCII reads the same as Latin-1, which decodes much faster than UTF-8.
  return firstMatch(path, bytes.toString(isAscii(bytes) ? 'latin1' : 'utf8'), needle);
}

/**
 * @param {unknown} error
 * @returns {unknown}
 */
function platformCode(error) {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/**
 * Files in order until the limit or the first failure: later files of the batch cannot change the answer.
 * @param {string} root
 * @param {string[]} files
 * @param {string} needle
 * @returns {MatchedBatch}
 */
function matchBatch(root, files, needle) {
  /** @type {SearchMatch[]} */
  const matches = [];
  for (const file of files) {
    if (matches.length >= rules.maxResults) break;
    try {
      const match = matchFile(root, file, needle);
      if (match) matches.push(match);
    } catch (error) {
      return { matches, failure: { code: platformCode(error) } };
    }
  }
  return { matches };
}

/**
 * @param {SearchTask} task
 * @returns {SearchReply}
 */
function run(task) {
  if (task.kind === 'match') return { kind: 'match', ...matchBatch(task.root, task.files, task.needle) };
  try {
    return { kind: 'walk', files: collectFiles(task.root, '', []) };
  } catch (error) {
    return { kind: 'walk-failed', code: platformCode(error) };
  }
}

parentPort?.on('message', (/** @type {SearchTask} */ task) => parentPort?.postMessage(run(task)));
