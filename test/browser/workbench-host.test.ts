/*
 * Runs the workbench page against real workspace, file and terminal handling, with files in a
 * folder on disk and a real shell, while a fixture service answers sign-in and the AI stream. A
 * test begins with `codeView`, which opens a run, fills its folder and signs in, and then works
 * the page as a user would. Results are checked twice where it matters, in the interface and in
 * the files or terminal output, so a page that merely claims to have saved would fail.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { TestContext } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { AiStreamEvent } from '../../src/shared/ai.ts';
import { configureWorkspaceState } from '../../src/main/workspace/state.ts';
import { eventSteps } from '../fixtures/fake-service.ts';
import type { ServiceReply } from '../fixtures/fake-service.ts';
import { eventually } from '../shell/desktop-app-harness.ts';
import { startHostHarness } from './harness-host.ts';
import type { HostHarness, HostRun } from './harness-host.ts';
import { editorShows, editorTab, statusBar, treeEntry, typeAtEnd } from './workbench-page.ts';

/**
 * One host serves the file, while `codeView` opens a separate run for the test that calls it.
 */
let host: HostHarness;
before(async () => {
  host = await startHostHarness();
});
after(() => host?.close());

function writeFiles(root: string, files: Record<string, string>): void {
  for (const [path, content] of Object.entries(files)) {
    // The recursive option creates missing parents and accepts ones that exist, so two files in
    // the same folder cause no error.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

/** Signed in on the app's own workspace folder, filled first, with the Code view shown. */
async function codeView(t: TestContext, files: Record<string, string>): Promise<HostRun> {
  const run = await host.open(t);
  // The files are on disk before the sign-in, so the first tree the Code view reads already has
  // them.
  writeFiles(run.app.workspaceDir, files);
  run.service.state.addAccount('ada@example.com', 'secret-pw');
  await run.page.getByLabel('Email').fill('ada@example.com');
  // Without `exact`, a longer label containing the word would match as well and make the locator
  // ambiguous.
  await run.page.getByLabel('Password', { exact: true }).fill('secret-pw');
  await run.page.getByRole('button', { name: 'Continue', exact: true }).click();
  await run.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Code' }).click();
  // The terminal panel marks the end of the set-up: the workbench is on screen with its folder,
  // and no Open folder click was needed.
  await run.page.getByRole('region', { name: 'Terminal' }).waitFor();
  return run;
}

/** The folder the system's folder dialog picks from now on. */
function dialogPicks(run: HostRun, folder: string | null): void {
  // Swaps the folder dialog in the workspace module, which works because that module is loaded in
  // the test's own process. The run's own `userData` path is passed along so the state stays with
  // this run.
  configureWorkspaceState({ userDataDir: run.app.shell.paths.userData, folderDialog: { chooseFolder: async () => folder } });
}

/** Types a command into the shown terminal and waits until its output holds the pattern. */
async function runInTerminal(page: Page, panel: Locator, command: string, expected: RegExp): Promise<string> {
  // Several terminals can be mounted at once. The one without `hidden` is the shown one, and the
  // click gives it the keyboard.
  await panel.locator('.terminal-view:not([hidden]) .xterm-screen').click();
  await page.keyboard.type(`${command}\n`);
  let text = '';
  await eventually(async () => {
    // The rows hold the whole visible screen, the typed command included, so a pattern meant for
    // the output must not fit the echoed command. Spaces are drawn as non-breaking ones and turned
    // back here so that patterns can use plain spaces.
    text = (await panel.locator('.terminal-view:not([hidden]) .xterm-rows').innerText()).replaceAll('\u00a0', ' ');
    return expected.test(text);
  }, `${command} to print ${expected}`, 15_000);
  return text;
}

describe('workbench on the real host', () => {
  // First in the file: the host numbers terminals per process, and each test file runs in a process of its own.
  test('terminals: two tabs, the workspace as PWD, a resize reaching stty, and exit', async (t) => {
    const { page, app } = await codeView(t, { 'a.ts': '' });
    const panel = page.getByRole('region', { name: 'Terminal' });
    const tabs = panel.getByRole('tablist', { name: 'Terminals' });
    await panel.getByRole('button', { name: 'New' }).click();
    await tabs.getByRole('tab', { name: 'Terminal 1' }).waitFor();
    await panel.getByRole('button', { name: 'New' }).click();
    await tabs.getByRole('tab', { name: 'Terminal 2' }).waitFor();
    assert.equal(await tabs.getByRole('tab', { name: 'Terminal 2' }).getAttribute('aria-selected'), 'true');

    // The temporary folder may be reached through a link, in which case the shell's `PWD` can
    // differ from the path as configured. Resolving it gives the path to compare.
    const workspace = realpathSync(app.workspaceDir);
    // The echoed command still reads `pwd=$PWD`, so the pattern fits once the shell has expanded
    // it. Escaping keeps characters such as `.` in the path literal.
    await runInTerminal(page, panel, 'echo "pwd=$PWD"', new RegExp(`pwd=${workspace.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));

    // `stty size` prints rows and then columns, such as `24 80`. With `m`, the anchors ask for a
    // line made of two numbers, which the echoed command is not.
    const sizeBefore = /(\d+) (\d+)\s*$/m.exec(await runInTerminal(page, panel, 'stty size', /^\d+ \d+\s*$/m));
    // Grows the window in both directions, because rows and columns are compared separately below.
    await page.setViewportSize({ width: 1600, height: 1000 });
    // The old size would satisfy the next wait at once, so it has to leave the screen first. The
    // lookahead with `s` spans all lines and succeeds when `stty` appears nowhere in the text.
    await runInTerminal(page, panel, 'clear', /^(?!.*stty)/s);
    const after = await runInTerminal(page, panel, 'stty size', /^\d+ \d+\s*$/m);
    const sizeAfter = /(\d+) (\d+)\s*$/m.exec(after);
    assert.ok(sizeBefore && sizeAfter, after);
    assert.ok(Number(sizeAfter[1]) > Number(sizeBefore[1]) && Number(sizeAfter[2]) > Number(sizeBefore[2]), `${sizeBefore[0]} then ${sizeAfter[0]}`);

    await panel.locator('.terminal-view:not([hidden]) .xterm-screen').click();
    await page.keyboard.type('exit\n');
    await tabs.getByRole('tab', { name: 'Terminal 2' }).waitFor({ state: 'detached' });
    // The exit of the shown terminal does not select another one, so the first tab has to be
    // clicked before typing into it.
    await tabs.getByRole('tab', { name: 'Terminal 1' }).click();
    await panel.locator('.terminal-view:not([hidden]) .xterm-screen').click();
    await page.keyboard.type('exit\n');
    await panel.getByText('Open a terminal in this workspace.').waitFor();
  });

  test('a paste larger than one host write reaches the shell whole', async (t) => {
    const { page, app } = await codeView(t, {});
    const panel = page.getByRole('region', { name: 'Terminal' });
    await panel.getByRole('button', { name: 'New' }).click();
    // As a user would, type once the shell shows its prompt: a loaded machine starts it late.
    await eventually(async () => (await panel.locator('.terminal-view:not([hidden]) .xterm-rows').innerText()).trim() !== '', 'the prompt', 15_000);
    // 13 characters repeated 10,000 times make 130,000. The text is plain ASCII, so its length
    // equals the byte count that `head -c` needs below.
    const text = 'line of text\n'.repeat(10_000);
    // Raw, so the line discipline neither edits nor translates what arrives; the widget sends Enter as CR.
    await runInTerminal(page, panel, `stty raw -echo; head -c ${text.length} > pasted.txt; stty sane; echo "pasted-$((6 * 7))"`, /stty raw/);
    // The event carries its own data, so the system clipboard is left out of it.
    await page.evaluate((data) => {
      const input = document.querySelector('.terminal-view:not([hidden]) textarea');
      const transfer = new DataTransfer();
      transfer.setData('text/plain', data);
      input?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    }, text);
    await panel.locator('.terminal-view:not([hidden]) .xterm-rows').getByText('pasted-42').waitFor({ timeout: 15_000 });
    // Enter arrives as CR, so newlines are swapped before comparing. The swap is one character for
    // one, which keeps the byte count given to `head` right.
    assert.equal(readFileSync(join(app.workspaceDir, 'pasted.txt'), 'utf8'), text.replaceAll('\n', '\r'));
  });

  test('open a file, type, save to disk, discard a closed tab, count two, and switch folder', async (t) => {
    const run = await codeView(t, { 'a.ts': 'export const a = 1;\n', 'b.ts': 'b\n', 'c.ts': 'c\n' });
    const { page, app } = run;
    await treeEntry(page, 'a.ts').click();
    // Exact, because a plain text match ignores case and would find `Saved` inside `Unsaved`.
    await statusBar(page).getByText('Saved', { exact: true }).waitFor();
    assert.match(await statusBar(page).innerText(), /typescript/);
    const save = page.getByRole('button', { name: 'Save', exact: true });
    assert.equal(await save.isDisabled(), true);

    await typeAtEnd(page, 'export const b = 2;');
    await statusBar(page).getByText('Unsaved', { exact: true }).waitFor();
    assert.equal(await editorTab(page, 'a.ts').textContent(), '●a.ts');
    assert.equal(await save.isEnabled(), true);
    await page.keyboard.press('Control+s');
    await statusBar(page).getByText('Saved', { exact: true }).waitFor();
    // The typed text went on the empty last line, so the file ends without a newline. The disk is
    // polled instead of read once.
    await eventually(async () => readFileSync(join(app.workspaceDir, 'a.ts'), 'utf8') === 'export const a = 1;\nexport const b = 2;', 'the saved text on disk');

    await treeEntry(page, 'c.ts').click();
    await typeAtEnd(page, 'not kept');
    await page.getByRole('button', { name: 'Close c.ts' }).click();
    await page.getByRole('dialog', { name: 'Unsaved changes' }).getByRole('button', { name: "Don't save" }).click();
    await editorTab(page, 'c.ts').waitFor({ state: 'detached' });
    assert.equal(readFileSync(join(app.workspaceDir, 'c.ts'), 'utf8'), 'c\n');

    // With `c.ts` closed, `a.ts` is the one tab left and receives this text. Editing `b.ts` next
    // makes two unsaved files.
    await typeAtEnd(page, 'one');
    await treeEntry(page, 'b.ts').click();
    await typeAtEnd(page, 'two');
    await statusBar(page).getByText('2 unsaved').waitFor();

    // A second folder outside the app's workspace, with a file name the first one lacks, so seeing
    // `other.ts` in the tree proves the switch.
    const other = realpathSync(mkdtempSync(join(tmpdir(), 'kelmor-other-')));
    writeFiles(other, { 'other.ts': 'elsewhere\n' });
    dialogPicks(run, other);
    await page.getByRole('button', { name: 'Switch folder' }).click();
    const leave = page.getByRole('dialog', { name: 'Discard unsaved files?' });
    await leave.getByText('2 open files have unsaved changes. This will close the editor without saving.').waitFor();
    await leave.getByRole('button', { name: 'Discard' }).click();
    await treeEntry(page, 'other.ts').waitFor();
    assert.equal(await page.getByRole('tablist', { name: 'Open files' }).count(), 0);
    // Discard threw away the text typed into `b.ts`, so the file on disk is as it was written at
    // the start.
    assert.equal(readFileSync(join(app.workspaceDir, 'b.ts'), 'utf8'), 'b\n');
  });

  test('file actions on disk: errors, a new file, search, folder delete, and an applied agent write', async (t) => {
    // `src2` shares its first letters with `src`, so deleting `src` shows whether paths are
    // compared by whole segments.
    const run = await codeView(t, { 'src/a.ts': 'alpha\nneedle\n', 'src2/main.go': 'package main\n', 'keep.ts': 'keep\n' });
    const { page, app, service } = run;
    const alert = page.locator('.workbench-error');
    const pathBox = page.getByRole('textbox', { name: 'Path' });

    await pathBox.fill('keep.ts');
    await page.getByRole('button', { name: 'New file' }).click();
    await alert.getByText('Already exists').waitFor();
    await pathBox.fill('notes/plan.md');
    await page.getByRole('button', { name: 'New file' }).click();
    await editorTab(page, 'plan.md').waitFor();
    // No mark before the name: a file just created opens without unsaved changes.
    assert.equal(await editorTab(page, 'plan.md').textContent(), 'plan.md');
    assert.equal(readFileSync(join(app.workspaceDir, 'notes/plan.md'), 'utf8'), '');
    await treeEntry(page, 'plan.md').waitFor();

    const search = page.getByRole('search');
    await search.getByRole('textbox', { name: 'Search files' }).fill('needle');
    await search.getByRole('textbox', { name: 'Search files' }).press('Enter');
    await page.getByRole('list', { name: 'Search results' }).getByText('src/a.ts:2').waitFor();

    // Leaves an unsaved tab below `src` and two clean tabs outside it before the folder is
    // deleted.
    await treeEntry(page, 'a.ts').click();
    await typeAtEnd(page, 'dirty');
    await treeEntry(page, 'main.go').click();
    await treeEntry(page, 'keep.ts').click();
    await treeEntry(page, 'src').click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await treeEntry(page, 'src').waitFor({ state: 'detached' });
    // The title holds the full path where the tab's text shows the file name, so titles tell which
    // tabs survived.
    const titles = await page.getByRole('tablist', { name: 'Open files' }).getByRole('tab').evaluateAll((tabs) => tabs.map((element) => element.getAttribute('title')));
    assert.deepEqual(titles, ['notes/plan.md', 'src2/main.go', 'keep.ts']);

    // Two replies are queued for the same route: the first asks for two file writes, the second
    // ends the run with text.
    service.enqueue(
      'POST /api/v1/ai/stream',
      {
        stream: eventSteps(
          { type: 'tool_call', requestId: 'step', call: { id: 'call-1', name: 'write_file', arguments: JSON.stringify({ path: 'keep.ts', content: 'from the agent\n' }) } },
          { type: 'tool_call', requestId: 'step', call: { id: 'call-2', name: 'write_file', arguments: JSON.stringify({ path: 'made/by-agent.ts', content: 'new\n' }) } },
          { type: 'done', requestId: 'step' },
        ),
      } satisfies ServiceReply,
      { stream: eventSteps({ type: 'token', requestId: 'step', text: 'Done.' } as AiStreamEvent, { type: 'done', requestId: 'step' }) } satisfies ServiceReply,
    );
    // Gives `keep.ts` unsaved text first, so the applied write meets a dirty tab.
    await editorTab(page, 'keep.ts').click();
    await typeAtEnd(page, 'mine');
    const panel = page.locator('aside.chat-panel');
    await panel.getByRole('textbox', { name: 'Message' }).fill('Rewrite keep.ts');
    await panel.getByRole('textbox', { name: 'Message' }).press('Enter');
    await panel.getByRole('article', { name: 'Change keep.ts' }).getByRole('button', { name: 'Apply' }).click();
    await panel.getByRole('article', { name: 'Change made/by-agent.ts' }).getByRole('button', { name: 'Apply' }).click();
    await treeEntry(page, 'by-agent.ts').waitFor();
    // The agent's text has replaced the typed `mine`, because applying the change reloads the open
    // tab from disk.
    await editorShows(page, 'from the agent\n');
    assert.equal(await editorTab(page, 'keep.ts').textContent(), 'keep.ts', 'the reloaded tab is clean');
    await statusBar(page).getByText('Saved', { exact: true }).waitFor();
  });
});
