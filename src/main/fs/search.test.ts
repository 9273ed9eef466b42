/*
 * Checks the threaded search on real temporary folders: how the query is prepared, which files
 * count, what a match contains and how failures end a search. Small cases state their answers
 * outright. The largest one compares the threads with a simple single-threaded version of the same
 * rule, match by match and in order. The permission cases run the search in a separate script,
 * since they depend on which user reads the files.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { desktopError, openToOthers, runAsOrdinaryUser, tempWorkspace } from '../../../test/host/test-folders.ts';
import { MAX_PREVIEW_LENGTH, MAX_SEARCH_FILE_BYTES, MAX_SEARCH_FILES, MAX_SEARCH_RESULTS, SKIP_DIR_NAMES, searchIn } from './operations.ts';
import type { SearchMatch } from './operations.ts';

/**
 * Matches come in the order the platform lists folders, so a fixed expected list needs sorting
 * first. It sorts a copy and leaves the answer as it was.
 */
function byPath<T extends { path: string }>(matches: T[]): T[] {
  return [...matches].sort((a, b) => a.path.localeCompare(b.path));
}

test('the query is trimmed, lower-cased and bounded before the root is looked at', async (t) => {
  const { root } = tempWorkspace(t);
  writeFileSync(join(root, 'a.ts'), 'const Needle = 1;\n');
  const expected = [{ path: 'a.ts', line: 1, preview: 'const Needle = 1;' }];
  assert.deepEqual(await searchIn(root, '  NEEDLE \t'), expected);
  assert.deepEqual(await searchIn(root, 'needle'), expected);
  const enterQuery = desktopError('invalid_request', 'Enter a search query');
  // The root does not exist here, so getting the query error shows that the query is checked
  // first. The long one still has 201 characters after trimming, one over the limit.
  for (const query of ['', '   ', ` ${'x'.repeat(201)} `, undefined, 7]) {
    await assert.rejects(searchIn(join(root, 'missing'), query), enterQuery, String(query));
  }
  // 202 characters as typed but 200 after trimming, so the length is measured on the trimmed
  // query; it is accepted and finds nothing.
  assert.deepEqual(await searchIn(root, ` ${'x'.repeat(200)} `), []);
  await assert.rejects(searchIn(join(root, 'missing'), 'x'), desktopError('not_found', 'Folder not found'));
});

test('a path match wins over size and binary content; text matches give the first line', async (t) => {
  const { root } = tempWorkspace(t);
  mkdirSync(join(root, 'docs'));
  // Too large to be searched, but its path holds the needle. A path match is decided before the
  // file is opened, so it carries no line number.
  writeFileSync(join(root, 'docs/needle-big.txt'), 'x'.repeat(MAX_SEARCH_FILE_BYTES + 1));
  writeFileSync(join(root, 'needle.bin'), Buffer.from([0, 1, 2]));
  writeFileSync(join(root, 'lines.txt'), 'one\ntwo\n   three NEEDLE   \nfour\nfive\nsix\nneedle seven\n');
  // The preview is cut from the start of the line, so it shows 160 times "y" and not the needle,
  // which begins only at character 201.
  writeFileSync(join(root, 'long.txt'), `${'y'.repeat(200)}needle${'z'.repeat(200)}`);
  writeFileSync(join(root, 'crlf.txt'), 'first\r\nsecond needle\r\nthird\r\n');
  writeFileSync(join(root, 'big.txt'), `needle${'x'.repeat(MAX_SEARCH_FILE_BYTES)}`);
  // Six bytes of "needle" and 262,138 of "x" make exactly 262,144, the limit, so this file is
  // searched; big.txt above has six more and is left out. The preview keeps 160 characters:
  // "needle" and 154 times "x".
  writeFileSync(join(root, 'exactly-at-limit.txt'), `needle${'x'.repeat(MAX_SEARCH_FILE_BYTES - 6)}`);
  writeFileSync(join(root, 'zero.txt'), Buffer.from('needle\0'));
  writeFileSync(join(root, 'bad-utf8.txt'), Buffer.from([0x6e, 0x65, 0x65, 0x64, 0x6c, 0x65, 0xff]));

  assert.deepEqual(byPath(await searchIn(root, 'needle')), [
    { path: 'bad-utf8.txt', line: 1, preview: 'needle\ufffd' },
    { path: 'crlf.txt', line: 2, preview: 'second needle' },
    { path: 'docs/needle-big.txt', preview: 'docs/needle-big.txt' },
    { path: 'exactly-at-limit.txt', line: 1, preview: `needle${'x'.repeat(154)}` },
    { path: 'lines.txt', line: 3, preview: 'three NEEDLE' },
    { path: 'long.txt', line: 1, preview: 'y'.repeat(160) },
    { path: 'needle.bin', preview: 'needle.bin' },
  ]);
});

test('skipped folders, links and .DS_Store are never searched', async (t) => {
  const { root, away } = tempWorkspace(t);
  writeFileSync(join(away, 'outside.txt'), 'needle');
  symlinkSync(away, join(root, 'away-link'));
  symlinkSync(join(away, 'outside.txt'), join(root, 'file-link'));
  // Skipped names apply at any depth, not only in the root. The .DS_Store name is skipped for a
  // folder as well as for a file.
  for (const folder of ['.git', 'src/node_modules/dep', 'src/__pycache__', '.DS_Store']) {
    mkdirSync(join(root, folder), { recursive: true });
    writeFileSync(join(root, folder, 'hit.txt'), 'needle');
  }
  writeFileSync(join(root, 'src/.DS_Store'), 'needle');
  writeFileSync(join(root, 'src/kept.txt'), 'needle');
  assert.deepEqual(await searchIn(root, 'needle'), [{ path: 'src/kept.txt', line: 1, preview: 'needle' }]);
});

test('a search stops at its match limit', async (t) => {
  const { root } = tempWorkspace(t);
  // 100 files match, 20 more than the limit.
  for (let index = 0; index < MAX_SEARCH_RESULTS + 20; index += 1) writeFileSync(join(root, `f${index}.txt`), 'needle');
  assert.equal((await searchIn(root, 'needle')).length, MAX_SEARCH_RESULTS);
});

/** The rule written plainly, one file after another, as the oracle of the threaded search. */
function plainSearch(root: string, needle: string): SearchMatch[] {
  const files: string[] = [];
  const collect = (relative: string): void => {
    for (const entry of readdirSync(join(root, relative), { withFileTypes: true })) {
      // The budget counts collected files and is checked before each entry, at the same point as
      // in the thread; otherwise the two could stop at different files.
      if (files.length >= MAX_SEARCH_FILES) return;
      if (entry.name === '.DS_Store' || entry.isSymbolicLink()) continue;
      const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
      // A skipped folder falls through to the second test, which ignores it because it is not a
      // file.
      if (entry.isDirectory() && !SKIP_DIR_NAMES.has(entry.name)) collect(path);
      else if (entry.isFile()) files.push(path);
    }
  };
  collect('');
  const matches: SearchMatch[] = [];
  // Files stay in listing order, since that order decides which matches fit under the limit.
  for (const path of files) {
    if (matches.length >= MAX_SEARCH_RESULTS) break;
    if (path.toLowerCase().includes(needle)) {
      matches.push({ path, preview: path });
      continue;
    }
    const bytes = readFileSync(join(root, path));
    if (bytes.length > MAX_SEARCH_FILE_BYTES || bytes.includes(0)) continue;
    const lines = bytes.toString('utf8').split('\n');
    // A carriage return is dropped only before a line feed, so the last piece of the split keeps
    // its own. "one\r\ntwo\r" gives the lines "one" and "two\r".
    const index = lines.findIndex((raw, at) => (at < lines.length - 1 && raw.endsWith('\r') ? raw.slice(0, -1) : raw).toLowerCase().includes(needle));
    if (index === -1) continue;
    const raw = lines[index]!;
    const line = index < lines.length - 1 && raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    matches.push({ path, line: index + 1, preview: line.trim().slice(0, MAX_PREVIEW_LENGTH) });
  }
  return matches;
}

test('the threaded search answers exactly as the plain rule: same matches, order and limit', async (t) => {
  const { root } = tempWorkspace(t);
  // Texts where lower-casing changes lengths or depends on the neighbours, line ends of every kind.
  const texts = [
    'İİİ before\nthe needle after\n',
    'ΟΔΟΣ\nΣίσυφος needle\r\n',
    'straße\r\nSTRASSE needle\rstill one line\n',
    '\ufeffneedle after a byte-order mark',
    'no line feed at the end needle',
    'ends in a carriage return needle\r',
    '\r\n\r\n\r\nneedle\r',
    `${'ü'.repeat(170)} needle`,
    'Iı İi needle ǅ ẞ',
    'needle\r\nneedle again\n',
    '',
    '\n',
    'nothing to see here\n',
  ];
  // With 13 texts and one to four repeats, the pairs recur every 52 files, so 260 files hold each
  // pair five times. Every third file lies two folders deeper, which mixes depths in the walk.
  for (let index = 0; index < 260; index += 1) {
    const folder = join(root, `pkg-${index % 7}`, index % 3 === 0 ? 'deep/er' : '');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `f${index}.txt`), texts[index % texts.length]!.repeat(1 + (index % 4)));
  }
  writeFileSync(join(root, 'pkg-1', 'bad-utf8.txt'), Buffer.from([0x6e, 0x65, 0x65, 0x64, 0x6c, 0x65, 0xff, 0x0a]));
  writeFileSync(join(root, 'pkg-2', 'binary.txt'), Buffer.from('needle\0'));
  writeFileSync(join(root, 'pkg-3', 'large.txt'), `needle${'x'.repeat(MAX_SEARCH_FILE_BYTES)}`);
  writeFileSync(join(root, 'pkg-4', 'a-NEEDLE-in-the-name.bin'), Buffer.from([0, 1]));

  // "f1" is found in file names. "one line" and "needle\rstill" cross or follow a lone carriage
  // return, which does not end a line. The two needles with a line feed must find nothing, because
  // no line contains one.
  const needles = ['needle', 'i̇', 'ıi', 'σ', 'ς', 'ss', 'ß', 'ü n', 'one line', 'needle\rstill', 'needle\r\nneedle', 'needle\nneedle', 'bom', 'f1', 'ǆ', 'nowhere'];
  const started = searchIn(root, 'needle');
  // The search reads files on its threads: the event loop turns before it answers.
  let turned = false;
  // This callback runs only when the event loop turns. A search that did all its work before
  // returning would let the await continue first, and the flag would still be false.
  setImmediate(() => (turned = true));
  await started;
  assert.equal(turned, true);
  for (const needle of needles) {
    // The plain version expects a prepared needle, so the trimming and lower-casing that searchIn
    // does itself are done here by hand.
    assert.deepEqual(await searchIn(root, needle), plainSearch(root, needle.trim().toLowerCase()), JSON.stringify(needle));
  }
  // Ten of the 13 texts contain the needle, so about 200 files match and the limit really cuts the
  // answer.
  assert.equal((await searchIn(root, 'needle')).length, MAX_SEARCH_RESULTS);
  // Searches at once share the threads and each gets its own answer.
  const together = await Promise.all(needles.map((needle) => searchIn(root, needle)));
  assert.deepEqual(together, needles.map((needle) => plainSearch(root, needle.trim().toLowerCase())));
});

test('a file or a folder that cannot be read fails the whole search with Permission denied', (t) => {
  const { root } = tempWorkspace(t);
  openToOthers(root);
  for (const folder of ['open', 'locked-folder']) mkdirSync(join(root, folder));
  for (const file of ['open/hit.txt', 'open/locked.txt', 'locked-folder/hit.txt']) writeFileSync(join(root, file), 'needle');
  // Mode 000 does not stop a superuser, so the search runs through runAsOrdinaryUser. The script
  // prints one JSON value: the number of matches, or a pair of code and message when the search
  // fails.
  const search = (): unknown =>
    runAsOrdinaryUser(`
      import { searchIn } from ${JSON.stringify(new URL('./search.ts', import.meta.url).href)};
      const answer = await searchIn(${JSON.stringify(root)}, 'needle').then((matches) => matches.length, (error) => [error.code, error.message]);
      console.log(JSON.stringify(answer));
    `);
  // The path of this file does not hold the needle, so the file must be opened, and that fails.
  // The match in hit.txt does not save the search.
  chmodSync(join(root, 'open', 'locked.txt'), 0o000);
  assert.deepEqual(search(), ['forbidden', 'Permission denied']);
  // Restored first, so that the next failure can come only from the folder, which already stops
  // the walk.
  chmodSync(join(root, 'open', 'locked.txt'), 0o644);
  chmodSync(join(root, 'locked-folder'), 0o000);
  assert.deepEqual(search(), ['forbidden', 'Permission denied']);
  chmodSync(join(root, 'locked-folder'), 0o755);
  // With both modes restored, all three files match.
  assert.deepEqual(search(), 3);
});
