import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startPageHarness } from './harness.ts';
import type { PageHarness } from './harness.ts';
import { fakeFolders, memoryFolder, showWorkbench } from './workbench-fake-folder.ts';
import type { FakeFolders, MemoryFolder } from './workbench-fake-folder.ts';
import type { FakeKelmor } from './fake-kelmor.ts';

let harness: PageHarness;
before(async () => {
  harness = await startPageHarness();
});
after(() => harness?.close());

const editorText = (page: Page) => page.locator('.monaco-editor .view-lines');
const statusBar = (page: Page) => page.getByRole('status', { name: 'Status' });
const tab = (page: Page, name: string) => page.getByRole('tablist', { name: 'Open files' }).getByRole('tab', { name });

/** Polls until the editor shows the text; monaco draws spaces as non-breaking ones and an empty last line as nothing. */
async function editorShows(page: Page, expected: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  let shown = '';
  while (Date.now() < deadline) {
    shown = (await editorText(page).innerText()).replaceAll('\u00a0', ' ').trimEnd();
    if (shown === expected.trimEnd()) return;
    await page.waitForTimeout(50);
  }
  assert.equal(shown, expected.trimEnd());
}

async function typeAtEnd(page: Page, text: string): Promise<void> {
  await editorText(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

async function openFolder(page: Page, fake: FakeKelmor, folders: MemoryFolder[], start: Partial<FakeFolders> = {}): Promise<FakeFolders> {
  const state = fakeFolders(fake, folders, { pick: folders[0] ?? null, ...start });
  await showWorkbench(page, fake, (p) => harness.load(p));
  await page.getByRole('button', { name: 'Open folder' }).click();
  await page.getByRole('region', { name: 'Terminal' }).waitFor();
  return state;
}

async function openFromTree(page: Page, name: string): Promise<void> {
  await page.getByRole('list', { name: 'Files' }).getByRole('button', { name, exact: true }).click();
}

describe('workbench editing', () => {
  test('open, type, save with Ctrl+S, and the status bar follows', async () => {
    await harness.run(async ({ page, fake }) => {
      const folder = memoryFolder('/home/ada/demo', { 'a.ts': 'export const a = 1;\n', 'b.md': '# b\n' });
      const state = await openFolder(page, fake, [folder]);
      const save = page.getByRole('button', { name: 'Save', exact: true });

      await fake.push(page, 'menu.onSave');
      assert.deepEqual(state.writes, [], 'the menu Save does nothing without a tab');
      await page.getByText('Open a file from the tree to edit it in tabs.').waitFor();
      assert.equal(await statusBar(page).innerText(), 'No file');

      await openFromTree(page, 'a.ts');
      await editorShows(page, 'export const a = 1;\n');
      await page.getByText('Saved', { exact: true }).waitFor();
      assert.match(await statusBar(page).innerText(), /^Saved\s+typescript\s+a\.ts$/);
      assert.equal(await save.isDisabled(), true);

      await typeAtEnd(page, 'export const b = 2;');
      await page.getByText('Unsaved', { exact: true }).waitFor();
      assert.equal(await tab(page, 'a.ts').textContent(), '●a.ts');
      assert.equal(await save.isEnabled(), true);

      await page.keyboard.press('Control+s');
      await page.getByText('Saved', { exact: true }).waitFor();
      assert.deepEqual(state.writes, [['a.ts', 'export const a = 1;\nexport const b = 2;']]);
      assert.equal(await tab(page, 'a.ts').textContent(), 'a.ts');

      await typeAtEnd(page, '!');
      await fake.push(page, 'menu.onSave');
      await page.getByText('Saved', { exact: true }).waitFor();
      assert.equal(state.writes.at(-1)?.[1], 'export const a = 1;\nexport const b = 2;!', 'the menu Save writes the active tab');
    });
  });

  test('unsaved-changes dialogs: close a dirty tab, count two, and switch folder', async () => {
    await harness.run(async ({ page, fake }) => {
      const demo = memoryFolder('/home/ada/demo', { 'a.ts': 'a\n', 'src/b.ts': 'b\n', 'c.ts': 'c\n' });
      const other = memoryFolder('/home/ada/other', { 'z.ts': 'z\n' });
      const state = await openFolder(page, fake, [demo, other]);

      await openFromTree(page, 'c.ts');
      await typeAtEnd(page, 'edit');
      await page.keyboard.press('Control+w');
      const dialog = page.getByRole('dialog', { name: 'Unsaved changes' });
      await dialog.getByText('c.ts has unsaved edits. Save before closing this tab?').waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await tab(page, 'c.ts').waitFor();
      await tab(page, 'c.ts').getByText('●').waitFor();
      await page.getByRole('button', { name: 'Close c.ts' }).click();
      await dialog.getByRole('button', { name: "Don't save" }).click();
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await tab(page, 'c.ts').count(), 0);
      assert.deepEqual(state.writes, [], "Don't save writes nothing");
      assert.equal(demo.files.get('c.ts'), 'c\n');

      await openFromTree(page, 'a.ts');
      await typeAtEnd(page, 'x');
      assert.doesNotMatch(await statusBar(page).innerText(), /unsaved/);
      await openFromTree(page, 'b.ts');
      await typeAtEnd(page, 'y');
      await statusBar(page).getByText('2 unsaved').waitFor();

      await page.getByRole('button', { name: 'Switch folder' }).click();
      const leave = page.getByRole('dialog', { name: 'Discard unsaved files?' });
      await leave.getByText('2 open files have unsaved changes. This will close the editor without saving.').waitFor();
      await leave.getByRole('button', { name: 'Cancel' }).click();
      assert.equal(fake.callsOf('workspace.open').length, 1, 'Cancel asks nothing of the host');

      state.pick = other;
      await page.getByRole('button', { name: 'Switch folder' }).click();
      await leave.getByRole('button', { name: 'Discard' }).click();
      await page.getByRole('list', { name: 'Files' }).getByRole('button', { name: 'z.ts' }).waitFor();
      assert.equal(await page.getByRole('tablist', { name: 'Open files' }).count(), 0);
      assert.equal(await page.locator('.workbench-crumb').getAttribute('title'), '/home/ada/other');
      assert.deepEqual(state.writes, []);
    });
  });

  test('a same-named file of the next folder shows and saves its own text', async () => {
    await harness.run(async ({ page, fake }) => {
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
      assert.deepEqual(state.writes, [['a.ts', 'second folder\n// mine']]);
    });
  });
});
