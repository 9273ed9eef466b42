import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { desktopError, tempWorkspace } from '../../../test/host/test-folders.ts';
import { MAX_SEARCH_FILE_BYTES, MAX_SEARCH_RESULTS, searchIn } from './operations.ts';

function byPath<T extends { path: string }>(matches: T[]): T[] {
  return [...matches].sort((a, b) => a.path.localeCompare(b.path));
}

test('the query is trimmed, lower-cased and bounded before the root is looked at', (t) => {
  const { root } = tempWorkspace(t);
  writeFileSync(join(root, 'a.ts'), 'const Needle = 1;\n');
  const expected = [{ path: 'a.ts', line: 1, preview: 'const Needle = 1;' }];
  assert.deepEqual(searchIn(root, '  NEEDLE \t'), expected);
  assert.deepEqual(searchIn(root, 'needle'), expected);
  const enterQuery = desktopError('invalid_request', 'Enter a search query');
  for (const query of ['', '   ', ` ${'x'.repeat(201)} `, undefined, 7]) {
    assert.throws(() => searchIn(join(root, 'missing'), query), enterQuery, String(query));
  }
  assert.deepEqual(searchIn(root, ` ${'x'.repeat(200)} `), []);
  assert.throws(() => searchIn(join(root, 'missing'), 'x'), desktopError('not_found', 'Folder not found'));
});

test('a path match wins over size and binary content; text matches give the first line', (t) => {
  const { root } = tempWorkspace(t);
  mkdirSync(join(root, 'docs'));
  writeFileSync(join(root, 'docs/needle-big.txt'), 'x'.repeat(MAX_SEARCH_FILE_BYTES + 1));
  writeFileSync(join(root, 'needle.bin'), Buffer.from([0, 1, 2]));
  writeFileSync(join(root, 'lines.txt'), 'one\ntwo\n   three NEEDLE   \nfour\nfive\nsix\nneedle seven\n');
  writeFileSync(join(root, 'long.txt'), `${'y'.repeat(200)}needle${'z'.repeat(200)}`);
  writeFileSync(join(root, 'crlf.txt'), 'first\r\nsecond needle\r\nthird\r\n');
  writeFileSync(join(root, 'big.txt'), `needle${'x'.repeat(MAX_SEARCH_FILE_BYTES)}`);
  writeFileSync(join(root, 'exactly-at-limit.txt'), `needle${'x'.repeat(MAX_SEARCH_FILE_BYTES - 6)}`);
  writeFileSync(join(root, 'zero.txt'), Buffer.from('needle\0'));
  writeFileSync(join(root, 'bad-utf8.txt'), Buffer.from([0x6e, 0x65, 0x65, 0x64, 0x6c, 0x65, 0xff]));

  assert.deepEqual(byPath(searchIn(root, 'needle')), [
    { path: 'bad-utf8.txt', line: 1, preview: 'needle\ufffd' },
    { path: 'crlf.txt', line: 2, preview: 'second needle' },
    { path: 'docs/needle-big.txt', preview: 'docs/needle-big.txt' },
    { path: 'exactly-at-limit.txt', line: 1, preview: `needle${'x'.repeat(154)}` },
    { path: 'lines.txt', line: 3, preview: 'three NEEDLE' },
    { path: 'long.txt', line: 1, preview: 'y'.repeat(160) },
    { path: 'needle.bin', preview: 'needle.bin' },
  ]);
});

test('skipped folders, links and .DS_Store are never searched', (t) => {
  const { root, away } = tempWorkspace(t);
  writeFileSync(join(away, 'outside.txt'), 'needle');
  symlinkSync(away, join(root, 'away-link'));
  symlinkSync(join(away, 'outside.txt'), join(root, 'file-link'));
  for (const folder of ['.git', 'src/node_modules/dep', 'src/__pycache__', '.DS_Store']) {
    mkdirSync(join(root, folder), { recursive: true });
    writeFileSync(join(root, folder, 'hit.txt'), 'needle');
  }
  writeFileSync(join(root, 'src/.DS_Store'), 'needle');
  writeFileSync(join(root, 'src/kept.txt'), 'needle');
  assert.deepEqual(searchIn(root, 'needle'), [{ path: 'src/kept.txt', line: 1, preview: 'needle' }]);
});

test('a search stops at its match limit', (t) => {
  const { root } = tempWorkspace(t);
  for (let index = 0; index < MAX_SEARCH_RESULTS + 20; index += 1) writeFileSync(join(root, `f${index}.txt`), 'needle');
  assert.equal(searchIn(root, 'needle').length, MAX_SEARCH_RESULTS);
});
