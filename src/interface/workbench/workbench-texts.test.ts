/*
 * Checks the workbench's short texts against literal strings, covering the order in which flags
 * win, singular and plural, and matches with and without a line.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SAVE_STATE_TEXT, closeTabQuestion, leaveQuestion, matchLabel, saveState, unsavedCountText } from './workbench-texts.ts';

test('status bar state: no tab, saving, unsaved, saved', () => {
  // Lower-ranked flags are left on in the first two rows, which fixes the precedence: no tab beats
  // saving, and saving beats unsaved.
  const cases: [boolean, boolean, boolean, string][] = [
    [false, true, true, 'No file'],
    [true, true, true, 'Saving…'],
    [true, false, true, 'Unsaved'],
    [true, false, false, 'Saved'],
  ];
  for (const [hasTab, saving, dirty, text] of cases) assert.equal(SAVE_STATE_TEXT[saveState(hasTab, saving, dirty)], text);
  // 0 and 1 both give null, as the count is shown only from two on.
  assert.deepEqual([0, 1, 2, 5].map(unsavedCountText), [null, null, '2 unsaved', '5 unsaved']);
});

test('dialog questions name the file and agree with the count', () => {
  assert.equal(closeTabQuestion('src/deep/a.ts'), 'a.ts has unsaved edits. Save before closing this tab?');
  assert.equal(leaveQuestion(1), '1 open file has unsaved changes. This will close the editor without saving.');
  assert.equal(leaveQuestion(2), '2 open files have unsaved changes. This will close the editor without saving.');
});

test('a match shows its line only when it has one', () => {
  assert.equal(matchLabel({ path: 'src/a.ts', line: 12, preview: 'x' }), 'src/a.ts:12');
  assert.equal(matchLabel({ path: 'src/needle.ts', preview: 'needle.ts' }), 'src/needle.ts');
});
