/*
 * Replays lists of events through workbenchReducer and compares the resulting state with literal
 * expectations. Nearly all sequences start from INITIAL_WORKBENCH by way of run; some feed an
 * earlier state back in, so that the effect of one further event can be seen alone. The reducer is
 * a plain function of state and event, so no folder, disk or window is needed. Where only the tabs
 * and the active path matter, summary shortens the state, marking dirty tabs with a star.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { INITIAL_WORKBENCH, activeTab, dirtyCount, workbenchReducer, type WorkbenchEvent, type WorkbenchState } from './workbench-state.ts';

/**
 * Folds the events from left to right, each seeing the state left by the one before. reduce also
 * passes an index and the array, which the reducer ignores because it declares just two
 * parameters; an optional third one there would receive the index.
 */
function run(events: WorkbenchEvent[], from: WorkbenchState = INITIAL_WORKBENCH): WorkbenchState {
  return events.reduce(workbenchReducer, from);
}

/**
 * The default text contains the path, so two tabs opened without explicit content never hold equal
 * buffers by accident.
 */
const open = (path: string, content = `text of ${path}`): WorkbenchEvent => ({ type: 'file-opened', path, content });
const edit = (path: string, content: string): WorkbenchEvent => ({ type: 'content-changed', path, content });

/**
 * Compares content with savedContent directly instead of asking isTabDirty, so the star does not
 * depend on the helper used by the reducer's module. A tab a.ts opened with 'one' and edited to
 * 'one!' reads 'a.ts*'.
 */
function summary(state: WorkbenchState) {
  return {
    tabs: state.tabs.map((tab) => `${tab.path}${tab.content === tab.savedContent ? '' : '*'}`),
    active: state.activePath,
  };
}

test('a save keeps what was typed while it was under way', () => {
  // Each case ends with the answer to a save that sent 'ab'; what differs is the buffer at that
  // moment. In the second it is already 'abc', so it stays and the tab remains dirty against the
  // saved 'ab'.
  const cases: { name: string; events: WorkbenchEvent[]; content: string; saved: string }[] = [
    {
      name: 'nothing typed meanwhile: clean with the written text',
      events: [open('a.ts', 'a'), edit('a.ts', 'ab'), { type: 'saved', path: 'a.ts', sent: 'ab', written: 'ab' }],
      content: 'ab',
      saved: 'ab',
    },
    {
      name: 'typed meanwhile: buffer kept, saved text is what was written',
      events: [open('a.ts', 'a'), edit('a.ts', 'ab'), edit('a.ts', 'abc'), { type: 'saved', path: 'a.ts', sent: 'ab', written: 'ab' }],
      content: 'abc',
      saved: 'ab',
    },
    {
      name: 'typed back to the sent text meanwhile: clean',
      events: [open('a.ts', 'a'), edit('a.ts', 'ab'), edit('a.ts', 'abc'), edit('a.ts', 'ab'), { type: 'saved', path: 'a.ts', sent: 'ab', written: 'ab' }],
      content: 'ab',
      saved: 'ab',
    },
  ];
  for (const { name, events, content, saved } of cases) {
    // A missing tab gives undefined in both fields and so fails the comparison under the case's
    // name, instead of throwing without one.
    const tab = run(events).tabs[0];
    assert.deepEqual({ content: tab?.content, saved: tab?.savedContent }, { content, saved }, name);
  }
  // The saved event only maps over tabs that exist, so an answer arriving after the tab was
  // dropped has nothing to change.
  const closedMeanwhile = run([open('a.ts'), edit('a.ts', 'x'), { type: 'tab-dropped', path: 'a.ts' }, { type: 'saved', path: 'a.ts', sent: 'x', written: 'x' }]);
  assert.deepEqual(closedMeanwhile.tabs, [], 'a save answer for a closed tab opens nothing');
});

test('opening, switching and closing tabs', () => {
  // Sharing one array between cases works because each case spreads it into a new list and run
  // does not change its input.
  const three = [open('a.ts'), open('b.ts'), open('c.ts')];
  const cases: { name: string; events: WorkbenchEvent[]; tabs: string[]; active: string | null }[] = [
    { name: 'the last opened is shown', events: three, tabs: ['a.ts', 'b.ts', 'c.ts'], active: 'c.ts' },
    {
      name: 'reopening an open path keeps its buffer',
      events: [open('a.ts', 'one'), edit('a.ts', 'one!'), open('b.ts'), open('a.ts', 'disk')],
      tabs: ['a.ts*', 'b.ts'],
      active: 'a.ts',
    },
    { name: 'closing the shown middle tab shows the former third', events: [...three, { type: 'tab-activated', path: 'b.ts' }, { type: 'tab-dropped', path: 'b.ts' }], tabs: ['a.ts', 'c.ts'], active: 'c.ts' },
    { name: 'closing a tab not shown keeps the shown one', events: [...three, { type: 'tab-dropped', path: 'a.ts' }], tabs: ['b.ts', 'c.ts'], active: 'c.ts' },
    { name: 'closing the only tab shows none', events: [open('a.ts'), { type: 'tab-dropped', path: 'a.ts' }], tabs: [], active: null },
    { name: 'activating a path without a tab changes nothing', events: [open('a.ts'), { type: 'tab-activated', path: 'zz' }], tabs: ['a.ts'], active: 'a.ts' },
    { name: 'an edit back to the saved text is clean again', events: [open('a.ts', 'x'), edit('a.ts', 'xy'), edit('a.ts', 'x')], tabs: ['a.ts'], active: 'a.ts' },
  ];
  for (const { name, events, tabs, active } of cases) assert.deepEqual(summary(run(events)), { tabs, active }, name);

  // The dialog is set before the drop, so the expected 'none' comes from tab-dropped and not from
  // the initial state.
  const dropped = run([open('a.ts'), { type: 'dialog-set', confirm: { kind: 'close-tab', path: 'a.ts' } }, { type: 'tab-dropped', path: 'a.ts' }]);
  assert.deepEqual(dropped.confirm, { kind: 'none' }, 'dropping a tab closes its dialog');
});

test('a tab opened from disk selects its file and fills the path box; activating from the strip does not', () => {
  // The old error is planted first; otherwise the null expected below would prove nothing, as the
  // initial state has no error either.
  const opened = run([{ type: 'error-set', error: 'old' }, open('src/a.ts'), open('b.ts')]);
  assert.deepEqual(opened.selected, { name: 'b.ts', path: 'b.ts', kind: 'file' });
  assert.equal(opened.pathText, 'b.ts');
  assert.equal(opened.error, null);
  // From here the active tab and the selection differ on purpose: activating moves activePath to
  // src/a.ts, while selected and pathText stay at b.ts.
  const strip = workbenchReducer(opened, { type: 'tab-activated', path: 'src/a.ts' });
  assert.equal(strip.pathText, 'b.ts');
  assert.equal(strip.selected?.path, 'b.ts');
  assert.equal(activeTab(strip)?.path, 'src/a.ts');
  // file-shown moves the active path, selection and path box together like file-opened, but leaves
  // the error line alone. The name is cut from the path: 'src/a.ts' gives 'a.ts'.
  const shown = workbenchReducer({ ...strip, error: 'kept' }, { type: 'file-shown', path: 'src/a.ts' });
  assert.deepEqual([shown.selected?.name, shown.pathText, shown.error], ['a.ts', 'src/a.ts', 'kept']);
});

test('the dirty count follows the buffers', () => {
  // Three tabs, of which a stays edited, b is edited and then put back to 'two', and c is
  // untouched, which leaves a count of 1.
  const state = run([open('a', 'one'), open('b', 'two'), open('c', 'three'), edit('a', 'one!'), edit('b', 'two!'), edit('b', 'two')]);
  assert.equal(dirtyCount(state.tabs), 1);
  // Continues from the state above, so the edit to c joins the one to a and the count becomes 2.
  assert.equal(dirtyCount(run([edit('c', 'x')], state).tabs), 2);
});

test('a folder change resets the editor but keeps the search text and the error line', () => {
  // Each field is filled before the reset, including the error, so the check separates what
  // editor-reset clears from what it leaves standing.
  const state = run([
    open('a.ts'),
    { type: 'node-selected', node: { name: 'src', path: 'src', kind: 'directory' } },
    { type: 'search-text-changed', text: 'needle' },
    { type: 'matches-loaded', matches: [{ path: 'a.ts', line: 1, preview: 'needle' }] },
    { type: 'error-set', error: 'Folder not found' },
    { type: 'editor-reset' },
  ]);
  assert.deepEqual(
    [state.tabs, state.activePath, state.selected, state.pathText, state.matches, state.searchText, state.error],
    [[], null, null, '', [], 'needle', 'Folder not found'],
  );
});

test('renaming moves only the tab of exactly that path, with its edits', () => {
  const base = [open('src/a.ts'), open('src/b.ts'), edit('src/a.ts', 'edited')];
  // The selection is the renamed file while src/b.ts, opened last, is the active tab. The rename
  // must therefore move the selection and the path box but not the active path.
  const file = run([...base, { type: 'node-selected', node: { name: 'a.ts', path: 'src/a.ts', kind: 'file' } }, { type: 'entry-renamed', from: 'src/a.ts', to: 'lib/z.ts' }]);
  assert.deepEqual(summary(file), { tabs: ['lib/z.ts*', 'src/b.ts'], active: 'src/b.ts' });
  assert.equal(file.tabs[0]?.content, 'edited');
  assert.deepEqual([file.selected, file.pathText], [{ name: 'z.ts', path: 'lib/z.ts', kind: 'file' }, 'lib/z.ts']);

  // Here the renamed file is itself active, so activePath has to follow to the new path, or it
  // would name a tab that is no longer in the list.
  const active = run([...base, { type: 'tab-activated', path: 'src/a.ts' }, { type: 'entry-renamed', from: 'src/a.ts', to: 'a2.ts' }]);
  assert.equal(active.activePath, 'a2.ts');

  // For a folder only the selection and the path box take the new path; the tabs src/a.ts and
  // src/b.ts keep theirs, since neither equals 'src'.
  const folder = run([...base, { type: 'node-selected', node: { name: 'src', path: 'src', kind: 'directory' } }, { type: 'entry-renamed', from: 'src', to: 'lib' }]);
  assert.deepEqual(summary(folder), { tabs: ['src/a.ts*', 'src/b.ts'], active: 'src/b.ts' });
  assert.deepEqual(folder.selected, { name: 'lib', path: 'lib', kind: 'directory' });
});

test('deleting closes the tabs at and below the removed path only', () => {
  // 'src2/main.go' begins with 'src' but not with 'src/', so it must survive the deletion of src.
  // In the second case the active tab a goes and c is shown, because the choice falls on the end
  // of the remaining list.
  const cases: { name: string; events: WorkbenchEvent[]; tabs: string[]; active: string | null }[] = [
    {
      name: 'a folder closes every tab below it, dirty or not, and keeps a look-alike prefix',
      events: [open('src/a.ts'), open('src2/main.go'), open('src/deep/b.ts'), edit('src/deep/b.ts', 'dirty'), { type: 'tab-activated', path: 'src2/main.go' }, { type: 'entry-deleted', path: 'src' }],
      tabs: ['src2/main.go'],
      active: 'src2/main.go',
    },
    {
      name: 'the deleted active file gives way to the last tab, not its neighbour',
      events: [open('a'), open('b'), open('c'), { type: 'tab-activated', path: 'a' }, { type: 'entry-deleted', path: 'a' }],
      tabs: ['b', 'c'],
      active: 'c',
    },
    { name: 'the last tab gone leaves none shown', events: [open('a'), { type: 'entry-deleted', path: 'a' }], tabs: [], active: null },
  ];
  for (const { name, events, tabs, active } of cases) {
    const state = run([...events]);
    assert.deepEqual(summary(state), { tabs, active }, name);
    // The selection is cleared whatever it pointed to: in the second case it is c, the file opened
    // last, although a is the one deleted.
    assert.deepEqual([state.selected, state.pathText], [null, ''], name);
  }
});

test('texts read from disk replace buffers of tabs still open, in one change', () => {
  // The synced text replaces even the unsaved 'a-edited' and becomes the saved text too, so the
  // tab ends up clean. The text for b is ignored because its tab was dropped before, and a sync
  // opens no tabs.
  const state = run([
    open('a', 'a0'),
    open('b', 'b0'),
    edit('a', 'a-edited'),
    { type: 'tab-dropped', path: 'b' },
    { type: 'tabs-synced', files: [{ path: 'a', content: 'a-disk' }, { path: 'b', content: 'b-disk' }] },
  ]);
  assert.deepEqual(state.tabs, [{ path: 'a', content: 'a-disk', savedContent: 'a-disk' }]);
});
