/*
 * Exercises the workbench page against folders in memory: editing and saving, dialogs, tree and
 * search, agent reloads, layout, editor loading and the terminal panel. `openFolder` scripts the
 * fake and brings the page to an open folder, and the state it returns is shared with the fake's
 * handlers. A test steers later answers through that state or the folder's maps, pushes host
 * events with `fake.push`, and checks both the page and the recorded writes, resizes and calls.
 * Checks that something did not happen follow a visible change or a fixed pause, because reading a
 * count does not wait.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ok } from './fake-kelmor.ts';
import { startPageHarness } from './harness.ts';
import type { PageHarness } from './harness.ts';
import { fakeFolders, memoryFolder, showWorkbench } from './workbench-fake-folder.ts';
import type { FakeFolders, MemoryFolder } from './workbench-fake-folder.ts';
import type { FakeKelmor } from './fake-kelmor.ts';
import { eventually } from '../shell/desktop-app-harness.ts';
import { editorLines, editorShows, editorTab, statusBar, treeEntry, typeAtEnd } from './workbench-page.ts';

let harness: PageHarness;
before(async () => {
  harness = await startPageHarness();
});
// Optional because a failed `before` leaves `harness` unset, and the hook still runs.
after(() => harness?.close());

/**
 * Opens the first folder in the list; the others are reachable by setting `pick` on the returned
 * state. `start` is spread after the default pick and can replace it.
 */
async function openFolder(page: Page, fake: FakeKelmor, folders: MemoryFolder[], start: Partial<FakeFolders> = {}): Promise<FakeFolders> {
  const state = fakeFolders(fake, folders, { pick: folders[0] ?? null, ...start });
  await showWorkbench(page, fake, (p) => harness.load(p));
  await page.getByRole('button', { name: 'Open folder' }).click();
  // The terminal panel appears with an open folder, so callers can use the tree and the editor
  // from here on.
  await page.getByRole('region', { name: 'Terminal' }).waitFor();
  return state;
}

async function openFromTree(page: Page, name: string): Promise<void> {
  await treeEntry(page, name).click();
}

describe('workbench editing', () => {
  test('open, type, save with Ctrl+S, and the status bar follows', async () => {
    await harness.run(async ({ page, fake }) => {
      const folder = memoryFolder('/home/ada/demo', { 'a.ts': 'export const a = 1;\n', 'b.md': '# b\n' });
      const state = await openFolder(page, fake, [folder]);
      const save = page.getByRole('button', { name: 'Save', exact: true });

      // Pushes the menu's Save while no tab is open, where there is nothing to write.
      await fake.push(page, 'menu.onSave');
      assert.deepEqual(state.writes, [], 'the menu Save does nothing without a tab');
      await page.getByText('Open a file from the tree to edit it in tabs.').waitFor();
      assert.equal(await statusBar(page).innerText(), 'No file');

      await openFromTree(page, 'a.ts');
      await editorShows(page, 'export const a = 1;\n');
      // Exact, since the default text match ignores case and would accept `Unsaved` too.
      await page.getByText('Saved', { exact: true }).waitFor();
      // Pins the order of state, language and path, and leaves the white space between them open
      // because it depends on the layout.
      assert.match(await statusBar(page).innerText(), /^Saved\s+typescript\s+a\.ts$/);
      assert.equal(await save.isDisabled(), true);

      await typeAtEnd(page, 'export const b = 2;');
      await page.getByText('Unsaved', { exact: true }).waitFor();
      assert.equal(await editorTab(page, 'a.ts').textContent(), '●a.ts');
      assert.equal(await save.isEnabled(), true);

      await page.keyboard.press('Control+s');
      await page.getByText('Saved', { exact: true }).waitFor();
      // The cursor was on the empty line after the first statement, so the new one becomes line
      // two and the saved text has no final newline.
      assert.deepEqual(state.writes, [['a.ts', 'export const a = 1;\nexport const b = 2;']]);
      assert.equal(await editorTab(page, 'a.ts').textContent(), 'a.ts');

      // A second edit makes the tab dirty again, so the menu's Save has something to write this
      // time.
      await typeAtEnd(page, '!');
      await fake.push(page, 'menu.onSave');
      await page.getByText('Saved', { exact: true }).waitFor();
      assert.equal(state.writes.at(-1)?.[1], 'export const a = 1;\nexport const b = 2;!', 'the menu Save writes the active tab');
    });
  });

  test('an import of a file the editor has not opened is not marked, a syntax error is', async () => {
    await harness.run(async ({ page, fake }) => {
      // `b.ts` exists in the folder but is not opened, so the editor's language service has no
      // text for the import to resolve to.
      const folder = memoryFolder('/home/ada/demo', { 'a.ts': "import { b } from './b';\nexport const a = b + 1;\n", 'b.ts': 'export const b = 1;\n' });
      await openFolder(page, fake, [folder]);
      await openFromTree(page, 'a.ts');
      await editorShows(page, "import { b } from './b';\nexport const a = b + 1;\n");
      // The language service answers after a pause; give it time to mark what it would mark.
      await page.waitForTimeout(1500);
      assert.equal(await page.locator('.squiggly-error').count(), 0, 'no error on the import');
      // The missing name is a plain syntax error. Seeing it marked also gives the zero above its
      // weight, since it shows that marking works in this page.
      await typeAtEnd(page, 'const = ;');
      await eventually(async () => (await page.locator('.squiggly-error').count()) > 0, 'the syntax error is marked');
    });
  });

  test('unsaved-changes dialogs: close a dirty tab, count two, and switch folder', async () => {
    await harness.run(async ({ page, fake }) => {
      const demo = memoryFolder('/home/ada/demo', { 'a.ts': 'a\n', 'src/b.ts': 'b\n', 'c.ts': 'c\n' });
      const other = memoryFolder('/home/ada/other', { 'z.ts': 'z\n' });
      const state = await openFolder(page, fake, [demo, other]);

      await openFromTree(page, 'c.ts');
      await typeAtEnd(page, 'edit');
      // The shortcut meets a dirty tab and has to ask first. The same dialog is reached further
      // down through the tab's close button.
      await page.keyboard.press('Control+w');
      const dialog = page.getByRole('dialog', { name: 'Unsaved changes' });
      await dialog.getByText('c.ts has unsaved edits. Save before closing this tab?').waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await editorTab(page, 'c.ts').waitFor();
      // After Cancel the tab must still carry its mark, not merely be open.
      await editorTab(page, 'c.ts').getByText('●').waitFor();
      await page.getByRole('button', { name: 'Close c.ts' }).click();
      await dialog.getByRole('button', { name: "Don't save" }).click();
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await editorTab(page, 'c.ts').count(), 0);
      assert.deepEqual(state.writes, [], "Don't save writes nothing");
      // Checks the folder's own text besides the list of writes, so a change by another route
      // would show as well.
      assert.equal(demo.files.get('c.ts'), 'c\n');

      await openFromTree(page, 'a.ts');
      await typeAtEnd(page, 'x');
      // The pattern is case-sensitive: `Unsaved` for the current file is fine, while a lower-case
      // count such as `1 unsaved` would fail. The count is expected from two files on.
      assert.doesNotMatch(await statusBar(page).innerText(), /unsaved/);
      await openFromTree(page, 'b.ts');
      await typeAtEnd(page, 'y');
      await statusBar(page).getByText('2 unsaved').waitFor();

      await page.getByRole('button', { name: 'Switch folder' }).click();
      const leave = page.getByRole('dialog', { name: 'Discard unsaved files?' });
      await leave.getByText('2 open files have unsaved changes. This will close the editor without saving.').waitFor();
      await leave.getByRole('button', { name: 'Cancel' }).click();
      // The one call comes from `openFolder`, so the page asks about unsaved files before it asks
      // the host for a folder.
      assert.equal(fake.callsOf('workspace.open').length, 1, 'Cancel asks nothing of the host');

      // The fake reads `pick` when the request arrives, so setting it here decides what the next
      // dialog returns.
      state.pick = other;
      await page.getByRole('button', { name: 'Switch folder' }).click();
      await leave.getByRole('button', { name: 'Discard' }).click();
      // The new folder's file is awaited before the tabs are counted, because the count takes the
      // page as it is.
      await page.getByRole('list', { name: 'Files' }).getByRole('button', { name: 'z.ts' }).waitFor();
      assert.equal(await page.getByRole('tablist', { name: 'Open files' }).count(), 0);
      assert.equal(await page.locator('.workbench-crumb').getAttribute('title'), '/home/ada/other');
      assert.deepEqual(state.writes, []);
    });
  });

  test('a same-named file of the next folder shows and saves its own text', async () => {
    await harness.run(async ({ page, fake }) => {
      // Both folders hold `a.ts` under the same relative path. A buffer remembered by that path
      // alone would bring the first folder's text into the second.
      const first = memoryFolder('/home/ada/first', { 'a.ts': 'first folder\n' });
      const second = memoryFolder('/home/ada/second', { 'a.ts': 'second folder\n' });
      const state = await openFolder(page, fake, [first, second]);
      await openFromTree(page, 'a.ts');
      await typeAtEnd(page, 'edited in first');
      await page.getByRole('button', { name: 'Close folder' }).click();
      await page.getByRole('dialog', { name: 'Discard unsaved files?' }).getByRole('button', { name: 'Discard' }).click();
      await page.getByRole('button', { name: 'second' }).waitFor({ state: 'detached' });

      state.pick = second;
      await page.getByRole('button', { name: 'Open folder' }).click();
      await openFromTree(page, 'a.ts');
      await editorShows(page, 'second folder\n');
      await typeAtEnd(page, '// mine');
      await page.keyboard.press('Control+s');
      await page.getByText('Saved', { exact: true }).waitFor();
      // A single write with the second folder's text: the edit discarded in the first folder was
      // not saved, neither there nor here.
      assert.deepEqual(state.writes, [['a.ts', 'second folder\n// mine']]);
    });
  });

  test('coming back to a tab shows it where it was left, also after an agent reload', async () => {
    await harness.run(async ({ page, fake }) => {
      const long = Array.from({ length: 300 }, (_, index) => `line ${index + 1}`).join('\n');
      const folder = memoryFolder('/home/ada/demo', { 'long.ts': long, 'b.ts': 'b\n' });
      await openFolder(page, fake, [folder]);
      await openFromTree(page, 'long.ts');
      await typeAtEnd(page, '!');
      await editorLines(page).getByText('line 300!').waitFor();
      await openFromTree(page, 'b.ts');
      await editorShows(page, 'b\n');
      await editorTab(page, 'long.ts').click();
      await editorLines(page).getByText('line 300!').waitFor();
      assert.equal(await editorLines(page).getByText('line 1', { exact: true }).count(), 0, 'not scrolled back to the top');
      assert.equal(await page.locator('.monaco-editor .active-line-number').innerText({ timeout: 5_000 }), '300', 'the cursor where it was');

      // The later events carry this same request id, which ties them to the run the page started.
      fake.answer('agent.start', ok({ requestId: 'run-1' }));
      await page.getByPlaceholder('Build something in this project').fill('Touch it');
      await page.getByPlaceholder('Build something in this project').press('Enter');
      // The tool event must not arrive before the page has asked for the run, so the test waits
      // for the call.
      while (fake.callsOf('agent.start').length === 0) await page.waitForTimeout(20);
      // Changes the file behind the page's back. The reload reads this text, so the typed `!` goes
      // and a new last line comes in below the cursor.
      folder.files.set('long.ts', `${long}\nline 301`);
      // The path sits in `arguments` as JSON text, and together with the `done` status it tells
      // the page which tab to read again.
      await fake.push(page, 'agent.onEvent', { type: 'tool', requestId: 'run-1', id: 'c1', name: 'write_file', arguments: JSON.stringify({ path: 'long.ts' }), status: 'done', detail: 'ok' });
      await editorLines(page).getByText('line 301').waitFor();
      assert.equal(await editorLines(page).getByText('line 1', { exact: true }).count(), 0, 'a reload keeps the scroll');
      assert.equal(await page.locator('.monaco-editor .active-line-number').innerText({ timeout: 5_000 }), '300', 'and the cursor');
    });
  });

  test('a narrow window wraps the toolbar so every button stays in reach', async () => {
    await harness.run(
      async ({ page, fake }) => {
        await openFolder(page, fake, [memoryFolder('/home/ada/demo', { 'a.ts': 'a\n', 'b.ts': 'b\n' })]);
        await openFromTree(page, 'a.ts');
        await typeAtEnd(page, 'x');
        await openFromTree(page, 'b.ts');
        await typeAtEnd(page, 'y');
        // Two dirty files put the extra count into the status bar, so its one-line check below
        // runs with the longer text.
        await statusBar(page).getByText('2 unsaved').waitFor();
        const column = await page.locator('.workbench-main').boundingBox();
        // `boundingBox` gives null for an element that is not visible, which is ruled out before
        // its numbers are used.
        assert.ok(column);
        for (const name of ['New file', 'New folder', 'Rename', 'Delete', 'Save']) {
          const box = await page.getByRole('button', { name, exact: true }).boundingBox();
          // Compares left and right edges with the column. The half pixel allows for fractional
          // layout: a column from 240 to 640 accepts a right edge up to 640.5.
          assert.ok(box && box.x >= column.x && box.x + box.width <= column.x + column.width + 0.5, `${name} lies inside the editor column`);
        }
        // Text wrapping onto a second line would make the content taller than the box. One pixel
        // is allowed for rounding.
        const status = await statusBar(page).evaluate((element) => element.scrollHeight <= element.clientHeight + 1);
        assert.ok(status, 'the status bar stays one line');
      },
      { viewport: { width: 1000, height: 650 } },
    );
  });

  test('the side columns give way in a small window, and keep their widths in a large one', async () => {
    // Loads the page afresh for a given window size and hands the measured columns out through a
    // variable set inside the run.
    const widths = async (viewport: { width: number; height: number }) => {
      let columns: number[] = [];
      await harness.run(
        async ({ page, fake }) => {
          await openFolder(page, fake, [memoryFolder('/home/ada/demo', { 'a.ts': 'a\n' })]);
          // The computed value lists the resolved widths, in a form such as `240px 700px 360px`,
          // and `parseFloat` drops the unit of each.
          columns = await page.locator('.workbench-grid').evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').map(parseFloat));
        },
        { viewport },
      );
      return columns;
    };
    const [, middleSmall] = await widths({ width: 900, height: 600 });
    // An empty measurement leaves the middle width undefined, which has to fail here instead of
    // being compared.
    assert.ok(middleSmall !== undefined && middleSmall >= 180, `the editor column at 900 pixels: ${middleSmall}`);
    const [left, , right] = await widths({ width: 1440, height: 900 });
    // In the large window the outer columns have their full widths, so the editor column in the
    // middle takes up the difference.
    assert.deepEqual([left, right], [240, 360]);
  });
});

describe('tree, tabs and file actions', () => {
  test('tree marks and kept expansion, path box actions with their texts, same-named tabs, search and folder delete', async () => {
    await harness.run(async ({ page, fake }) => {
      // Two files share the name `a.ts`, `src2` begins like `src`, and `empty` has no file and so
      // has to be passed as a folder.
      const folder = memoryFolder('/home/ada/demo', { 'src/a.ts': 'one\nneedle here\n', 'lib/a.ts': 'lib\n', 'src2/main.go': 'package main\n' }, ['empty']);
      await openFolder(page, fake, [folder]);
      const tree = page.getByRole('list', { name: 'Files' });
      const src = tree.getByRole('button', { name: 'src', exact: true });
      const pathBox = page.getByRole('textbox', { name: 'Path' });
      const alert = page.locator('.workbench-error');

      // `textContent` includes the mark before the name: ▾ for an expanded folder, ▸ for a
      // collapsed one, · for a file.
      assert.equal(await tree.getByRole('button', { name: 'empty' }).textContent(), '▾empty', 'a folder without children shows its mark only');
      assert.equal(await tree.getByRole('button', { name: 'main.go' }).textContent(), '·main.go');
      // One click on a folder does three things checked below: it collapses the folder, marks it
      // as current and puts its path in the box.
      await src.click();
      assert.equal(await src.textContent(), '▸src');
      assert.equal(await src.getAttribute('aria-current'), 'true');
      assert.equal(await pathBox.inputValue(), 'src');
      assert.equal(await tree.getByRole('button', { name: 'a.ts' }).count(), 1, 'only lib/a.ts shows below an expanded folder');

      // Spaces alone count as no path, so the page shows its hint instead of a new entry.
      await pathBox.fill('  ');
      await page.getByRole('button', { name: 'New file' }).click();
      await alert.getByText('Enter a path relative to the workspace').waitFor();
      await pathBox.fill('notes/plan.md');
      await page.getByRole('button', { name: 'New file' }).click();
      await editorTab(page, 'plan.md').waitFor();
      assert.equal(await editorTab(page, 'plan.md').textContent(), 'plan.md', 'a new file opens clean');
      // The action that succeeded has also cleared the error left by the one before.
      assert.equal(await alert.count(), 0);
      assert.equal(await src.textContent(), '▸src', 'a collapsed folder stays collapsed after the tree is read again');
      // The box still holds `notes/plan.md`, so the same click now meets the fake's conflict
      // answer.
      await page.getByRole('button', { name: 'New file' }).click();
      await alert.getByText('Already exists').waitFor();
      // The path in the box is the one just created, which gives Rename no new name to use.
      await page.getByRole('button', { name: 'Rename' }).click();
      await alert.getByText('Enter a new relative path').waitFor();

      // Expands `src` again, so that both `a.ts` entries are listed. Folders are sorted by name,
      // which puts the one in `lib` first and the one in `src` last.
      await src.click();
      await tree.getByRole('button', { name: 'a.ts' }).first().click();
      await tree.getByRole('button', { name: 'a.ts' }).last().click();
      const sameNamed = page.getByRole('tablist', { name: 'Open files' }).getByRole('tab', { name: 'a.ts' });
      // The two tabs read the same, so the title with the full path is what tells them apart.
      assert.deepEqual(await sameNamed.evaluateAll((tabs) => tabs.map((element) => [element.textContent, element.getAttribute('title')])), [
        ['a.ts', 'lib/a.ts'],
        ['a.ts', 'src/a.ts'],
      ]);
      // A function, so the marks are read afresh at each check. Returning a list also reveals a
      // second mark that should have been cleared.
      const marked = () => tree.locator('[aria-current="true"]').evaluateAll((items) => items.map((item) => item.getAttribute('title')));
      assert.deepEqual(await marked(), ['src/a.ts'], 'the selection moved from one folder to another marks one entry');
      // Edits `src/a.ts`, then leaves it for another tab, so the folder delete later meets a dirty
      // tab that is not the shown one.
      await typeAtEnd(page, 'dirty');
      await openFromTree(page, 'main.go');

      const search = page.getByRole('search');
      await search.getByRole('textbox', { name: 'Search files' }).fill('needle');
      await search.getByRole('textbox', { name: 'Search files' }).press('Enter');
      const results = page.getByRole('list', { name: 'Search results' });
      await results.getByText('src/a.ts:2').waitFor();
      await results.getByText('needle here').waitFor();
      await results.getByRole('button').click();
      // The tabs stand in the order they were opened, `lib/a.ts` before `src/a.ts`, so the last
      // match is the file the result points to.
      assert.equal(await editorTab(page, 'a.ts').last().getAttribute('aria-selected'), 'true');
      // No file contains this word, so the fake answers with an empty list. A blank query would
      // get a failure instead.
      await search.getByRole('textbox', { name: 'Search files' }).fill('absent');
      await search.getByRole('button', { name: 'Search' }).click();
      await results.waitFor({ state: 'detached' });
      assert.equal(await alert.count(), 0, 'a search that finds nothing says nothing');

      await src.click();
      assert.deepEqual(await marked(), ['src'], 'a folder above the marked file takes the mark');
      // Delete acts on the marked entry, here the folder `src`, and no question about the unsaved
      // file below it stands in the way.
      await page.getByRole('button', { name: 'Delete' }).click();
      await src.waitFor({ state: 'detached' });
      const left = await page.getByRole('tablist', { name: 'Open files' }).getByRole('tab').evaluateAll((tabs) => tabs.map((element) => element.getAttribute('title')));
      assert.deepEqual(left, ['notes/plan.md', 'lib/a.ts', 'src2/main.go'], 'the dirty tab below src closes, src2 stays');
      // The marked entry is gone with the folder, so the box is emptied and Rename has nothing to
      // act on.
      assert.equal(await pathBox.inputValue(), '');
      assert.equal(await page.getByRole('button', { name: 'Rename' }).isDisabled(), true);
    });
  });

  test('an empty folder says so', async () => {
    await harness.run(async ({ page, fake }) => {
      // No files and no folders, so the tree answer is an empty list.
      await openFolder(page, fake, [memoryFolder('/home/ada/blank', {})]);
      await page.getByText('This folder is empty.').waitFor();
    });
  });

  test('a done agent write reloads its open tab and the tree; a command reloads every tab; a failed tool reloads nothing', async () => {
    await harness.run(async ({ page, fake }) => {
      const folder = memoryFolder('/home/ada/demo', { 'a.ts': 'a\n', 'b.ts': 'b\n' });
      await openFolder(page, fake, [folder]);
      fake.answer('agent.start', ok({ requestId: 'run-1' }));
      await openFromTree(page, 'b.ts');
      // Both tabs get unsaved text before the agent acts, so it shows which buffers a reload
      // replaces and which it leaves alone.
      await typeAtEnd(page, 'b mine');
      await openFromTree(page, 'a.ts');
      await typeAtEnd(page, 'a mine');
      await page.getByPlaceholder('Build something in this project').fill('Change a.ts');
      await page.getByPlaceholder('Build something in this project').press('Enter');
      // Builds a tool event of run `run-1`. The arguments are encoded separately because the event
      // carries them as JSON text.
      const tool = (id: string, name: string, args: unknown, status: string) => ({ type: 'tool', requestId: 'run-1', id, name, arguments: JSON.stringify(args), status, detail: 'ok' });
      while (fake.callsOf('agent.start').length === 0) await page.waitForTimeout(20);

      // The pushed event reports a write without performing it, so the test puts the new text into
      // the folder itself. `c.ts` is not named in the event and can appear only if the tree is
      // read again.
      folder.files.set('a.ts', 'a from agent\n');
      folder.files.set('c.ts', 'c\n');
      await fake.push(page, 'agent.onEvent', tool('call-1', 'write_file', { path: 'a.ts', content: 'a from agent\n' }, 'done'));
      await editorShows(page, 'a from agent\n');
      await page.getByText('Saved', { exact: true }).waitFor();
      await page.getByRole('list', { name: 'Files' }).getByRole('button', { name: 'c.ts' }).waitFor();
      assert.equal(await editorTab(page, 'b.ts').textContent(), '●b.ts', 'another dirty tab keeps its edits');

      // A command can touch any file and its event names no path, so the page has to read every
      // open tab again. One file is removed and one changed to cover both outcomes.
      folder.files.delete('b.ts');
      folder.files.set('a.ts', 'a after command\n');
      // The reads so far are counted, so the slice below holds those the command caused.
      const readsBefore = fake.callsOf('fs.read').length;
      await fake.push(page, 'agent.onEvent', tool('call-2', 'run_command', { command: 'rm b.ts' }, 'done'));
      await editorShows(page, 'a after command\n');
      // Sorted because the order of the two reads does not matter. The one for `b.ts` gets
      // `not_found`.
      assert.deepEqual(fake.callsOf('fs.read').slice(readsBefore).map(([path]) => path).sort(), ['a.ts', 'b.ts']);
      assert.equal(await editorTab(page, 'b.ts').textContent(), '●b.ts', 'a tab whose file went stays open with its buffer');

      // The file really differs now, so an unwanted reload after the failed tool would show in the
      // editor.
      folder.files.set('a.ts', 'not shown\n');
      const treeReads = fake.callsOf('fs.tree').length;
      await fake.push(page, 'agent.onEvent', tool('call-3', 'write_file', { path: 'a.ts', content: 'not shown\n' }, 'error'));
      await fake.push(page, 'agent.onEvent', { type: 'done', requestId: 'run-1' });
      // A reload that should not happen has nothing to wait for, so it is given a moment to appear
      // before the checks.
      await page.waitForTimeout(200);
      assert.equal(fake.callsOf('fs.tree').length, treeReads);
      await editorShows(page, 'a after command\n');
    });
  });
});

describe('tab strips', () => {
  test('the shown tab stays in view when the strip overflows, and a plain wheel scrolls the strip', async () => {
    await harness.run(async ({ page, fake }) => {
      // Fourteen long names are wider than the strip. The terminal strip is filled with eight
      // tabs, the most the fake allows.
      const names = Array.from({ length: 14 }, (_, index) => `component-number-${index + 1}.tsx`);
      await openFolder(page, fake, [memoryFolder('/home/ada/demo', Object.fromEntries(names.map((name) => [name, `${name}\n`])))]);
      for (const name of names) await openFromTree(page, name);
      const panel = page.getByRole('region', { name: 'Terminal' });
      for (let count = 1; count <= 8; count += 1) {
        await panel.getByRole('button', { name: 'New' }).click();
        // Waiting for the selected tab makes sure one terminal has been created and shown before
        // the next click.
        await panel.getByRole('tab', { name: `Terminal ${count}`, selected: true }).waitFor();
      }
      // The mark makes the last tab wider, so keeping it in view is checked after its width has
      // changed.
      await typeAtEnd(page, 'dirty');
      await editorTab(page, names.at(-1) ?? '').getByText('●').waitFor();

      const strips = [page.getByRole('tablist', { name: 'Open files' }), panel.getByRole('tablist', { name: 'Terminals' })];
      for (const strip of strips) {
        const box = await strip.boundingBox();
        // `..` steps from the tab to its parent, which also holds the close button, so both have
        // to be in view.
        const shown = await strip.getByRole('tab', { selected: true }).locator('..').boundingBox();
        assert.ok(box && shown, 'both drawn');
        assert.ok(shown.x >= box.x - 0.5 && shown.x + shown.width <= box.x + box.width + 0.5, `the shown tab and its close button lie in view: ${JSON.stringify({ box, shown })}`);
        const before = await strip.evaluate((element) => element.scrollLeft);
        // A strip that fits would have a scroll position of 0 and leave the wheel check below
        // without meaning.
        assert.ok(before > 0, 'the strip overflows and is scrolled to its end');
        await strip.hover();
        // The wheel turns vertically while the strip moves sideways, so the page has to translate
        // one into the other.
        await page.mouse.wheel(0, -200);
        await eventually(async () => (await strip.evaluate((element) => element.scrollLeft)) < before, 'the wheel scrolls the strip back');
      }
    });
  });
});

describe('code editor set-up', () => {
  test('language modes, their workers from the page, "Loading editor…", and the dark editor on the light page', async () => {
    await harness.run(
      async ({ page, fake }) => {
        // Listening starts before the page loads, so workers started early are recorded as well.
        const workers: string[] = [];
        page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
        // The `!` tells TypeScript that the variable is assigned before use: the Promise
        // constructor runs its callback at once.
        let releaseEditor!: () => void;
        const editorHeld = new Promise<void>((resolve) => (releaseEditor = resolve));
        // Holds back the editor's script until `releaseEditor`, so the loading text stays long
        // enough to be seen. `fallback` then passes the request on to any other handler, so the
        // script is served as usual.
        await page.route(/monaco-runtime-[^/]*\.js$/, async (route) => {
          await editorHeld;
          await route.fallback();
        });
        // Covers a file known by its whole name, one without an extension that falls back to plain
        // text, and two known by their extension.
        const folder = memoryFolder('/home/ada/demo', { Dockerfile: 'FROM node:20\n', notes: 'plain\n', 'styles/app.scss': '.a { color: red; }\n', 'README.md': '# Hi\n' });
        await openFolder(page, fake, [folder]);
        await openFromTree(page, 'README.md');
        await page.getByText('Loading editor…').waitFor();
        releaseEditor();
        await editorShows(page, '# Hi\n');
        assert.match(await statusBar(page).innerText(), /markdown/);

        const cases: [string, string][] = [
          ['Dockerfile', 'dockerfile'],
          ['notes', 'plaintext'],
          ['app.scss', 'scss'],
        ];
        for (const [name, language] of cases) {
          await openFromTree(page, name);
          await statusBar(page).getByText(language, { exact: true }).waitFor();
          assert.equal(await page.locator('.monaco-editor').count(), 1, 'one editor serves every tab');
        }
        const deadline = Date.now() + 10_000;
        // A worker starts some time after its language shows, so the list is polled for up to ten
        // seconds. The assertion after the loop reports a timeout with the workers seen.
        while (!workers.some((path) => /\/css\.worker-[^/]*\.js$/.test(path)) && Date.now() < deadline) await page.waitForTimeout(50);
        assert.ok(workers.some((path) => /\/css\.worker-[^/]*\.js$/.test(path)), `the scss file starts the CSS worker: ${workers.join(', ')}`);
        assert.ok(workers.some((path) => /\/editor\.worker-[^/]*\.js$/.test(path)), 'the generic worker serves the rest');
        // None of the opened files is TypeScript, HTML or JSON, so a worker for one of these would
        // have been loaded for nothing.
        assert.ok(!workers.some((path) => /(ts|html|json)\.worker/.test(path)), `no worker for a language not shown: ${workers.join(', ')}`);

        const background = await page.locator('.monaco-editor-background').first().evaluate((element) => getComputedStyle(element).backgroundColor);
        assert.equal(background, 'rgb(20, 20, 20)');
        // The stored theme makes the page light, while the background above is dark, so the editor
        // does not follow the page's theme.
        assert.equal(await page.evaluate(() => document.documentElement.dataset.theme), 'light');
      },
      { storage: { 'kelmor-theme': 'light' } },
    );
  });

  test('Ctrl+S saves the tab shown at that moment, also after switching tabs', async () => {
    await harness.run(async ({ page, fake }) => {
      const state = await openFolder(page, fake, [memoryFolder('/home/ada/demo', { 'a.ts': 'a\n', 'b.ts': 'b\n' })]);
      await openFromTree(page, 'a.ts');
      await typeAtEnd(page, 'A');
      await openFromTree(page, 'b.ts');
      await typeAtEnd(page, 'B');
      // `b.ts` was edited last and stays dirty. A shortcut still bound to the earlier tab would
      // write that file.
      await editorTab(page, 'a.ts').click();
      await editorShows(page, 'a\nA');
      await editorLines(page).click();
      await page.keyboard.press('Control+s');
      // Waits for the mark to leave the tab, the visible sign that the save was answered, before
      // the writes are compared.
      await editorTab(page, 'a.ts').filter({ hasNotText: '●' }).waitFor();
      assert.deepEqual(state.writes, [['a.ts', 'a\nA']]);
      assert.equal(await editorTab(page, 'b.ts').textContent(), '●b.ts');
    });
  });
});

describe('terminal panel', () => {
  test('tabs, output to a hidden terminal, input, resize, exit, close and the host refusal', async () => {
    await harness.run(async ({ page, fake }) => {
      const state = await openFolder(page, fake, [memoryFolder('/home/ada/demo', { 'a.ts': '' })]);
      const panel = page.getByRole('region', { name: 'Terminal' });
      const tabs = panel.getByRole('tablist', { name: 'Terminals' });
      // Resolved at each use, so it follows whichever terminal is shown at the time.
      const shown = panel.locator('.terminal-view:not([hidden]) .xterm-rows');
      await panel.getByText('Open a terminal in this workspace.').waitFor();

      await panel.getByRole('button', { name: 'New' }).click();
      await panel.getByRole('button', { name: 'New' }).click();
      await tabs.getByRole('tab', { name: 'Terminal 2' }).waitFor();
      assert.deepEqual(await tabs.getByRole('tab').allTextContents(), ['Terminal 1', 'Terminal 2']);
      assert.equal(await tabs.getByRole('tab', { name: 'Terminal 2' }).getAttribute('aria-selected'), 'true');
      // Terminals are created at 80 by 24. The size that fits the panel follows as a separate
      // resize request.
      assert.deepEqual(fake.callsOf('terminal.create'), [[{ cols: 80, rows: 24 }], [{ cols: 80, rows: 24 }]]);

      // Terminal 2 is shown, so this output goes to a hidden terminal, which has to keep it until
      // its tab is opened.
      await fake.push(page, 'terminal.onData', { id: 'term-1', data: 'printed while hidden\n' });
      // An id the page has no terminal for must be ignored without disturbing the others.
      await fake.push(page, 'terminal.onData', { id: 'unknown', data: 'dropped' });
      await tabs.getByRole('tab', { name: 'Terminal 1' }).click();
      await shown.getByText('printed while hidden').waitFor();

      await page.keyboard.type('ls');
      // Keys may arrive in several writes, so the joined text is compared instead of single
      // entries.
      while (state.typed.join('') !== 'ls') await page.waitForTimeout(20);
      // Moves the keyboard focus out of the terminal while its tab stays selected, so the next
      // click on that tab changes nothing but the focus.
      await page.getByRole('textbox', { name: 'Path' }).click();
      await tabs.getByRole('tab', { name: 'Terminal 1' }).click();
      await page.keyboard.type(' -l');
      await eventually(async () => state.typed.join('') === 'ls -l', 'a click on the shown terminal tab hands it the keys again');

      const fitted = state.resizes.at(-1);
      // An entry is id, columns and rows, and a size of zero would mean it was measured while
      // hidden.
      assert.ok(fitted && fitted[0] === 'term-1' && fitted[1] > 0 && fitted[2] > 0, `the shown terminal sends its fitted size: ${JSON.stringify(state.resizes)}`);
      await page.setViewportSize({ width: 1600, height: 900 });
      const deadline = Date.now() + 10_000;
      // Ends when the column count changes or the deadline passes. The assertion after it then
      // tells growth from no change.
      while (state.resizes.at(-1)?.[1] === fitted[1] && Date.now() < deadline) await page.waitForTimeout(50);
      assert.ok((state.resizes.at(-1)?.[1] ?? 0) > fitted[1], `a wider window sends more columns: ${JSON.stringify(state.resizes.slice(-2))}`);

      const shownSize = state.resizes.at(-1);
      const sent = state.resizes.length;
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'New Chat' }).click();
      await page.getByRole('region', { name: 'Terminal' }).waitFor({ state: 'hidden' });
      // A resize that should not be sent leaves nothing to wait for, so a short pause gives it the
      // chance to show up.
      await page.waitForTimeout(300);
      assert.deepEqual(state.resizes.slice(sent), [], 'a hidden code view sends no size');
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Code' }).click();
      await eventually(async () => state.resizes.length > sent, 'the size once the code view shows again');
      // The window did not change in between, so the size sent on return must equal the one sent
      // before leaving.
      assert.deepEqual(state.resizes.at(-1), shownSize);

      await fake.push(page, 'terminal.onExit', { id: 'term-1', exitCode: 0 });
      await tabs.getByRole('tab', { name: 'Terminal 1' }).waitFor({ state: 'detached' });
      // The remaining terminal is not selected automatically, so no terminal view is shown until
      // the user picks a tab.
      assert.equal(await tabs.getByRole('tab', { name: 'Terminal 2' }).getAttribute('aria-selected'), 'false', 'an exit of the shown terminal shows none');
      assert.equal(await panel.locator('.terminal-view:not([hidden])').count(), 0);

      // Replaces the fake's own handler, so the refusal comes on the next click without opening
      // eight terminals.
      fake.answer('terminal.create', () => ({ ok: false, error: { code: 'conflict', message: 'Too many terminals' } }));
      await panel.getByRole('button', { name: 'New' }).click();
      await panel.getByRole('alert').getByText('Too many terminals').waitFor();
      assert.deepEqual(await tabs.getByRole('tab').allTextContents(), ['Terminal 2']);

      await panel.getByRole('button', { name: 'Close Terminal 2' }).click();
      await panel.getByText('Open a terminal in this workspace.').waitFor();
      // One kill, for the terminal closed by its button. Terminal 1 ended by itself, so the page
      // had nothing to ask for it.
      assert.deepEqual(fake.callsOf('terminal.kill'), [['term-2']]);
    });
  });
});
