/*
 * Drives the code view and the phone tasks in a browser page, with the fake service scripting the
 * model's steps and real files and processes as the evidence. Each test opens its own run of the
 * shared host, signs in, queues the model's replies and then triggers the work that consumes them.
 * The helpers build those replies and do the repeated page actions. Results are checked on disk
 * and by pid as well as on the page, since a card that says a command was rejected doesn't prove
 * that it never ran.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { AiStreamEvent, ToolCall } from '../../src/shared/ai.ts';
import { configureWorkspaceState } from '../../src/main/workspace/state.ts';
import { eventSteps } from '../fixtures/fake-service.ts';
import type { ServiceReply } from '../fixtures/fake-service.ts';
import { eventually } from '../shell/desktop-app-harness.ts';
import { startHostHarness } from '../browser/harness-host.ts';
import type { HostHarness, HostRun } from '../browser/harness-host.ts';
import { isProcessAlive, pidIn } from './processes.ts';

let host: HostHarness;
before(async () => {
  host = await startHostHarness();
});
after(() => host?.close());

/** One model step of the service's AI stream; the host puts its own run id on the events. */
function step(...events: Array<{ type: 'token'; text: string } | { type: 'tool_call'; call: ToolCall } | { type: 'done' }>): ServiceReply {
  // The events come in without a request id, so each gets the same fixed one here, and the cast
  // restores the full event type that the spread loses.
  return { stream: eventSteps(...events.map((event) => ({ ...event, requestId: 'step' }) as AiStreamEvent)) };
}

/**
 * Arguments travel as JSON text, the way a model sends them, so the object is serialised here: `{
 * path: 'a' }` becomes the string `{"path":"a"}`.
 */
const call = (id: string, name: string, args: Record<string, unknown>) => ({ type: 'tool_call' as const, call: { id, name, arguments: JSON.stringify(args) } });

/**
 * The account has to exist in the fake service before the form is sent. Returning after the
 * sidebar is there lets callers use the signed-in page at once.
 */
async function signIn(run: HostRun): Promise<void> {
  run.service.state.addAccount('ada@example.com', 'secret-pw');
  await run.page.getByLabel('Email').fill('ada@example.com');
  await run.page.getByLabel('Password', { exact: true }).fill('secret-pw');
  await run.page.getByRole('button', { name: 'Continue', exact: true }).click();
  await run.page.getByRole('complementary', { name: 'kelmor' }).waitFor();
}

async function send(panel: Locator, text: string): Promise<void> {
  await panel.getByRole('textbox', { name: 'Message' }).fill(text);
  await panel.getByRole('textbox', { name: 'Message' }).press('Enter');
}

/**
 * The click gives the visible terminal the keyboard focus, which `keyboard.type` depends on;
 * hidden terminals are filtered out. The text must bring its own `\n`, or the line is typed but
 * not run.
 */
async function typeInTerminal(page: Page, text: string): Promise<void> {
  await page.getByRole('region', { name: 'Terminal' }).locator('.terminal-view:not([hidden]) .xterm-screen').click();
  await page.keyboard.type(text);
}

/** A project folder of its own, which the folder dialog picks. */
function projectFolder(t: TestContext, run: HostRun): string {
  const folder = mkdtempSync(join(tmpdir(), 'kelmor-e2e-project-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  mkdirSync(join(folder, 'src'));
  writeFileSync(join(folder, 'src', 'app.ts'), 'export const answer = 41;\n');
  // The shell's folder dialog, answered as the user would; no folder is open until it is used.
  configureWorkspaceState({ userDataDir: run.app.shell.paths.userData, folderDialog: { chooseFolder: async () => folder } });
  // The temporary directory may be reached through a symbolic link, so callers get the resolved
  // path.
  return realpathSync(folder);
}

test('a coding session: open a folder, apply a write, reject a command, cancel a running command, use a terminal, edit and save', async (t) => {
  const run = await host.open(t);
  const { page, service } = run;
  const folder = projectFolder(t, run);
  await signIn(run);

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Code' }).click();
  await page.getByRole('button', { name: 'Open folder' }).click();
  const tree = page.getByRole('list', { name: 'Files' });
  await tree.getByRole('button', { name: 'src', exact: true }).waitFor();
  const panel = page.getByRole('complementary', { name: 'Build' });
  // The panel names the folder by its last path segment: `/tmp/kelmor-e2e-project-x1` is expected
  // as `Build · kelmor-e2e-project-x1.`.
  await panel.getByText(`Build · ${folder.split('/').at(-1)}.`, { exact: false }).waitFor();

  // One run: a write that is applied, then a command that is rejected, then the answer.
  service.enqueue(
    'POST /api/v1/ai/stream',
    step(call('w1', 'write_file', { path: 'notes.md', content: 'First line\n' }), { type: 'done' }),
    step(call('c1', 'run_command', { command: 'touch ran-anyway' }), { type: 'done' }),
    step({ type: 'token', text: 'All set.' }, { type: 'done' }),
  );
  // One message uses up all three replies. Applying the write lets the run go on to the second
  // reply, and rejecting the command lets it go on to the third, so the decisions below must
  // follow this order.
  await send(panel, 'Write the notes, then touch a file');
  const write = panel.getByRole('article', { name: 'Change notes.md' });
  await write.getByRole('button', { name: 'Apply' }).click();
  // The file is read from disk right after this, so the card has to report the write as finished
  // first.
  await write.getByText('Done', { exact: true }).waitFor();
  assert.equal(readFileSync(join(folder, 'notes.md'), 'utf8'), 'First line\n');
  const command = panel.getByRole('article', { name: 'Run command' });
  await command.getByRole('button', { name: 'Reject' }).click();
  await command.getByText('Rejected by user').waitFor();
  await panel.getByText('All set.').waitFor();
  await panel.getByRole('button', { name: 'Send' }).waitFor();
  // Checked after the final answer, when the run is over and the command has had its chance to
  // start.
  assert.equal(existsSync(join(folder, 'ran-anyway')), false, 'a rejected command never runs');
  await tree.getByRole('button', { name: 'notes.md', exact: true }).waitFor();

  // A second run whose applied command is still running when the user cancels: the command's process ends too.
  const pidFile = join(folder, 'command.pid');
  service.enqueue('POST /api/v1/ai/stream', step(call('c2', 'run_command', { command: `echo $$ > command.pid; exec sleep 300` }), { type: 'done' }));
  await send(panel, 'Wait a long time');
  // The rejected command's card from the first run has the same name and is still in the panel, so
  // the newest one is picked.
  await panel.getByRole('article', { name: 'Run command' }).last().getByRole('button', { name: 'Apply' }).click();
  // `pidIn` gives nothing until the line is complete, so a file that was created but not yet
  // written doesn't end the wait.
  await eventually(async () => pidIn(pidFile) !== undefined, 'the command to start', 20_000);
  const commandPid = pidIn(pidFile) ?? 0;
  assert.ok(isProcessAlive(commandPid));
  await panel.getByRole('button', { name: 'Cancel' }).click();
  await panel.getByRole('alert').getByText('Cancelled.').waitFor();
  await eventually(async () => !isProcessAlive(commandPid), 'the cancelled command to end', 10_000);
  // Ending the local process is half of a cancel; the service must also be told, and exactly once.
  await eventually(async () => service.requestsTo('POST /api/v1/ai/cancel').length === 1, 'the service to hear the cancel');

  // A terminal in the folder.
  const terminal = page.getByRole('region', { name: 'Terminal' });
  await terminal.getByRole('button', { name: 'New' }).click();
  await terminal.getByRole('tablist', { name: 'Terminals' }).getByRole('tab', { name: 'Terminal 1' }).waitFor();
  // The shell has to evaluate the sum: 42 in the file proves that the line was run, where a plain
  // echo of the typed text would leave `6 * 7`.
  await typeInTerminal(page, 'echo $((6 * 7)) > from-terminal.txt\n');
  // A redirection creates the file before `echo` writes to it, so the content is awaited too, not
  // just the file.
  await eventually(async () => existsSync(join(folder, 'from-terminal.txt')) && readFileSync(join(folder, 'from-terminal.txt'), 'utf8') === '42\n', 'the terminal command', 20_000);

  // Editing the agent's file and saving it with the keyboard.
  await tree.getByRole('button', { name: 'notes.md', exact: true }).click();
  const editor = page.locator('.monaco-editor .view-lines');
  await editor.getByText('First line').waitFor();
  await editor.click();
  // The file ends with a newline, so its end is the start of an empty second line, and the typed
  // text lands there without joining `First line`.
  await page.keyboard.press('Control+End');
  await page.keyboard.type('Second line\n');
  // Seeing the unsaved mark first shows that the edit was noticed. The exact match matters for the
  // next wait: a loose search for `Saved` would also find `Unsaved`.
  await page.getByText('Unsaved', { exact: true }).waitFor();
  await page.keyboard.press('Control+s');
  await page.getByText('Saved', { exact: true }).waitFor();
  assert.equal(readFileSync(join(folder, 'notes.md'), 'utf8'), 'First line\nSecond line\n');
});

test('a task sent from the phone changes a file once the phone approves the change', async (t) => {
  const run = await host.open(t);
  const { page, service, app } = run;
  await signIn(run);
  await page.getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Account & usage' }).click();
  const view = page.getByRole('region', { name: 'Account' });
  await view.getByRole('button', { name: 'Turn on' }).click();
  await view.getByText('Waiting for tasks from your phone', { exact: false }).waitFor();
  // The id is made during registration, so it can be read only after the view says that it is
  // waiting for tasks.
  const [deviceId] = [...service.state.devices.keys()];
  assert.ok(deviceId, 'the computer registered itself with the service');

  service.enqueue(
    'POST /api/v1/ai/stream',
    step({ type: 'token', text: 'Writing it.' }, call('w1', 'write_file', { path: 'from-phone.txt', content: 'approved on the phone\n' }), { type: 'done' }),
    step({ type: 'token', text: 'Done.' }, { type: 'done' }),
  );
  // Queued after the model's replies, because the computer may pick the task up and ask for its
  // first step at any moment from here.
  service.state.queueTask(deviceId, { id: 'task-1', prompt: 'Write from-phone.txt' });
  await view.getByText('Waiting for approval on your phone: from-phone.txt', { exact: false }).waitFor({ timeout: 20_000 });
  const [phoneStep] = [...service.state.steps.values()];
  assert.equal(phoneStep?.kind, 'write_file');
  assert.equal(existsSync(join(app.workspaceDir, 'from-phone.txt')), false, 'nothing is written before the phone approves');

  // The phone's Apply: the service's step turns approved, which the computer reads on its next poll.
  if (phoneStep) phoneStep.status = 'approved';
  // The status was set on the service's own step object, not on a copy, so the next poll sees it.
  // The write then follows without any action on the page.
  await eventually(async () => existsSync(join(app.workspaceDir, 'from-phone.txt')), 'the approved write', 20_000);
  assert.equal(readFileSync(join(app.workspaceDir, 'from-phone.txt'), 'utf8'), 'approved on the phone\n');
  await eventually(async () => (service.state.taskUpdates.get('task-1') ?? []).length > 0, 'the task report', 20_000);
  // The last update is the one that counts, as earlier ones may report progress. Its result is the
  // text of the second reply, not the `Writing it.` of the first.
  assert.deepEqual(service.state.taskUpdates.get('task-1')?.at(-1), { status: 'done', result: 'Done.' });
  // Back to waiting: the finished task leaves the computer ready for another.
  await view.getByText('Waiting for tasks from your phone', { exact: false }).waitFor({ timeout: 20_000 });
});
