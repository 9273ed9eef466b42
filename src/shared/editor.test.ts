/*
 * Exercises the editor's tab functions as pure list operations, then once more against real files.
 * Inputs are frozen, so a function that changed its argument would throw instead of passing
 * unnoticed. Most tests are tables of input and expected result, run by a short loop that names
 * the failing case. The last test plays through editing, saving, reopening and an outside write,
 * with the test itself doing the disk work the tab functions leave to their caller.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  LANGUAGE_BY_EXT,
  closeEditorTab,
  fileNameFromPath,
  hasDirtyTabs,
  isTabDirty,
  languageFromPath,
  markTabSaved,
  nextActivePath,
  openEditorTab,
  pathFromToolArguments,
  renameEditorTab,
  setTabContent,
  syncOpenTabFromDisk,
} from './editor.ts';
import type { EditorTab, EditorTabs } from './editor.ts';

/**
 * Without a third text the saved content equals the content, which makes a clean tab; ['a', 'one',
 * 'zero'] makes a dirty one. Both the list and each tab are frozen, since freezing the list alone
 * would still let a tab be changed.
 */
function frozenTabs(...tabs: Array<[string, string, string?]>): EditorTabs {
  return Object.freeze(tabs.map(([path, content, savedContent = content]) => Object.freeze({ path, content, savedContent })));
}

test('fileNameFromPath takes the last non-empty segment', () => {
  // A trailing slash is ignored, so "src/lib/" gives "lib". With no non-empty segment at all, as
  // in "///", the input comes back unchanged.
  const cases: Array<[string, string]> = [
    ['src/app.tsx', 'app.tsx'],
    ['src/lib/', 'lib'],
    ['a', 'a'],
    ['', ''],
    ['///', '///'],
  ];
  for (const [path, name] of cases) assert.equal(fileNameFromPath(path), name, path);
});

test('languageFromPath by file name and last extension', () => {
  // The rows cover the rule's edges: only the last extension counts, case is ignored, a leading
  // dot alone is no extension, and names such as "constructor" must not reach inherited object
  // members.
  const cases: Array<[string, string]> = [
    ['src/app.tsx', 'typescript'],
    ['main.py', 'python'],
    ['Dockerfile', 'dockerfile'],
    ['deploy/DOCKERFILE', 'dockerfile'],
    ['notes', 'plaintext'],
    ['README.MD', 'markdown'],
    ['App.vue', 'html'],
    ['Cargo.toml', 'ini'],
    ['.env', 'plaintext'],
    ['.eslintrc.json', 'json'],
    ['trailing.', 'plaintext'],
    ['archive.tar.gz', 'plaintext'],
    ['types.d.ts', 'typescript'],
    ['image.png', 'plaintext'],
    ['odd.constructor', 'plaintext'],
    ['odd.__proto__', 'plaintext'],
    ['src/', 'plaintext'],
    ['', 'plaintext'],
  ];
  for (const [path, language] of cases) assert.equal(languageFromPath(path), language, path);
  assert.equal(Object.keys(LANGUAGE_BY_EXT).length, 46);
  // languageFromPath lowers the name before its lookup, so a key with a capital letter could never
  // be found.
  for (const ext of Object.keys(LANGUAGE_BY_EXT)) assert.equal(ext, ext.toLowerCase());
});

test('a session of tab operations never changes its frozen inputs', () => {
  // Each result is frozen before it becomes the next input, so every step is checked for changes
  // in place.
  let tabs: EditorTabs = Object.freeze([]);
  tabs = Object.freeze(openEditorTab(tabs, 'a', 'one'));
  tabs = Object.freeze(openEditorTab(tabs, 'b', 'two'));
  tabs = Object.freeze(setTabContent(tabs, 'a', 'one!'));
  assert.deepEqual(tabs, [{ path: 'a', content: 'one!', savedContent: 'one' }, { path: 'b', content: 'two', savedContent: 'two' }]);
  assert.equal(hasDirtyTabs(tabs), true);
  // Asked before the close, because the position of "a" must still be in the list: it is 0, and in
  // the remaining list place 0 holds "b".
  assert.equal(nextActivePath(tabs, 'a', 'a'), 'b');
  tabs = Object.freeze(closeEditorTab(tabs, 'a'));
  assert.deepEqual(tabs, [{ path: 'b', content: 'two', savedContent: 'two' }]);
  assert.equal(hasDirtyTabs(tabs), false);
  assert.deepEqual(renameEditorTab(tabs, 'b', 'c'), [{ path: 'c', content: 'two', savedContent: 'two' }]);
  assert.equal(hasDirtyTabs([]), false);
});

test('tab operations on frozen lists', () => {
  const tabs = frozenTabs(['a', 'one', 'zero'], ['b', 'two'], ['ab', 'three']);
  // Each row holds a name, a call and the expected path, content and saved content of each tab.
  // Tab "a" starts dirty, which shows whether an operation keeps or replaces unsaved text, and
  // "ab" shares its first letter to catch matching by prefix.
  const cases: Array<[string, () => EditorTab[], Array<[string, string, string]>]> = [
    ['open an open path keeps its buffer', () => openEditorTab(tabs, 'a', 'other'), [['a', 'one', 'zero'], ['b', 'two', 'two'], ['ab', 'three', 'three']]],
    ['open a new path appends a clean tab', () => openEditorTab(tabs, 'c', 'new'), [['a', 'one', 'zero'], ['b', 'two', 'two'], ['ab', 'three', 'three'], ['c', 'new', 'new']]],
    ['set content keeps saved text', () => setTabContent(tabs, 'b', 'two!'), [['a', 'one', 'zero'], ['b', 'two!', 'two'], ['ab', 'three', 'three']]],
    ['set content of no tab', () => setTabContent(tabs, 'x', 'no'), [['a', 'one', 'zero'], ['b', 'two', 'two'], ['ab', 'three', 'three']]],
    ['mark saved', () => markTabSaved(tabs, 'a', 'written'), [['a', 'written', 'written'], ['b', 'two', 'two'], ['ab', 'three', 'three']]],
    ['disk text replaces a dirty buffer', () => syncOpenTabFromDisk(tabs, 'a', 'disk'), [['a', 'disk', 'disk'], ['b', 'two', 'two'], ['ab', 'three', 'three']]],
    ['close matches the exact path', () => closeEditorTab(tabs, 'a'), [['b', 'two', 'two'], ['ab', 'three', 'three']]],
    ['rename keeps texts and place', () => renameEditorTab(tabs, 'a', 'z'), [['z', 'one', 'zero'], ['b', 'two', 'two'], ['ab', 'three', 'three']]],
    ['rename of no tab', () => renameEditorTab(tabs, 'x', 'b'), [['a', 'one', 'zero'], ['b', 'two', 'two'], ['ab', 'three', 'three']]],
    ['rename onto an open path leaves one tab of it', () => renameEditorTab(tabs, 'a', 'b'), [['b', 'one', 'zero'], ['ab', 'three', 'three']]],
    ['rename onto itself', () => renameEditorTab(tabs, 'b', 'b'), [['a', 'one', 'zero'], ['b', 'two', 'two'], ['ab', 'three', 'three']]],
  ];
  for (const [name, run, expected] of cases) {
    const result = run();
    // Compares identity, not content: even an operation that finds no matching tab has to return a
    // new array.
    assert.notEqual(result, tabs, name);
    assert.deepEqual(result.map((tab) => [tab.path, tab.content, tab.savedContent]), expected, name);
  }
  assert.deepEqual(tabs.map((tab) => tab.path), ['a', 'b', 'ab']);
});

test('isTabDirty compares the texts exactly', () => {
  assert.equal(isTabDirty({ path: 'a', content: 'x', savedContent: 'x' }), false);
  // A difference in line endings alone makes a tab dirty; nothing is normalised.
  assert.equal(isTabDirty({ path: 'a', content: 'x\r\n', savedContent: 'x\n' }), true);
});

test('nextActivePath after closing a tab', () => {
  const three = frozenTabs(['a', ''], ['b', ''], ['c', '']);
  // Columns are the tabs, the closing path, the current path and the expected next one. Closing
  // "c" in a, b, c has position 2, which is limited to 1 in the remaining a, b and gives "b". An
  // unknown closing path counts as position 0, and a current path that is not open is treated like
  // none.
  const cases: Array<[EditorTabs, string, string | undefined, string | undefined]> = [
    [frozenTabs(['a', '']), 'a', 'a', undefined],
    [three, 'a', 'c', 'c'],
    [three, 'b', 'b', 'c'],
    [three, 'c', 'c', 'b'],
    [three, 'a', 'a', 'b'],
    [three, 'b', undefined, 'c'],
    [three, 'x', 'x', 'a'],
    [three, 'b', 'gone', 'c'],
    [frozenTabs(), 'a', undefined, undefined],
  ];
  for (const [tabs, closing, current, expected] of cases) {
    assert.equal(nextActivePath(tabs, closing, current), expected, `${closing} ${String(current)}`);
  }
});

test('pathFromToolArguments reads a non-blank text path of an object', () => {
  // The path is returned untrimmed, as " a.ts " shows; trimming serves only to reject blank text.
  // In the last row the path belongs to a nested object, so the outer one has no path of its own.
  const cases: Array<[string, string | undefined]> = [
    ['{"path":"src/a.ts","content":"x"}', 'src/a.ts'],
    ['{"path":" a.ts "}', ' a.ts '],
    ['{}', undefined],
    ['["a.ts"]', undefined],
    ['not json', undefined],
    ['"a.ts"', undefined],
    ['null', undefined],
    ['{"path":"   "}', undefined],
    ['{"path":7}', undefined],
    ['{"__proto__":{"path":"a.ts"}}', undefined],
  ];
  for (const [raw, expected] of cases) assert.equal(pathFromToolArguments(raw), expected, raw);
});

// Uses a fresh temporary directory, and the finally block removes it even when an assertion fails.
test('a save cycle against files on disk', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kelmor-tabs-'));
  try {
    const first = join(dir, 'first.txt');
    const second = join(dir, 'second.txt');
    await writeFile(first, 'one');
    await writeFile(second, 'two');
    let tabs = openEditorTab([], first, await readFile(first, 'utf8'));
    tabs = openEditorTab(tabs, second, await readFile(second, 'utf8'));
    tabs = setTabContent(tabs, first, 'one, edited');
    assert.deepEqual(tabs.map(isTabDirty), [true, false]);
    assert.equal(tabs[1]?.content, 'two');

    // The text is captured once, so the disk and markTabSaved receive the same string.
    const edited = tabs[0]?.content ?? '';
    await writeFile(first, edited);
    tabs = markTabSaved(tabs, first, edited);
    assert.equal(hasDirtyTabs(tabs), false);
    assert.equal(await readFile(first, 'utf8'), 'one, edited');

    tabs = closeEditorTab(tabs, first);
    // Reopening after a close reads the disk again and appends the tab, so it is now last and the
    // second file has moved to place 0.
    tabs = openEditorTab(tabs, first, await readFile(first, 'utf8'));
    assert.deepEqual(tabs.at(-1), { path: first, content: 'one, edited', savedContent: 'one, edited' });

    // The buffer is made dirty first, to show that the later sync discards the unsaved text.
    tabs = setTabContent(tabs, second, 'unsaved');
    await writeFile(second, 'agent wrote this');
    tabs = syncOpenTabFromDisk(tabs, second, await readFile(second, 'utf8'));
    assert.deepEqual(tabs[0], { path: second, content: 'agent wrote this', savedContent: 'agent wrote this' });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
