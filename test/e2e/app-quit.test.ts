/*
 * Starts the app as a process of its own against a fake service, gets a terminal shell and an
 * approved agent command running in it, then stops it and checks that neither outlives it. The
 * shell and the command each write their pid into the project folder, and those two files carry
 * the pids from the page's work back to the test. They have to be read before the stop, because
 * afterwards the pids are what the test uses to look for survivors.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventSteps, startFakeService } from '../fixtures/fake-service.ts';
import { eventually } from '../shell/desktop-app-harness.ts';
import { appFolder, connectWindow, ensureBuiltApp, keyringSessionOptions, noProcessLeft, startInKeyringSession } from './app-process.ts';
import { isProcessAlive, pidIn } from './processes.ts';

test('the app stopped with an open terminal and a running command leaves no shell, command or window behind', keyringSessionOptions, async (t) => {
  await ensureBuiltApp();
  const service = await startFakeService();
  t.after(() => service.close());
  service.state.addAccount('ada@example.com', 'secret-pw');
  const project = mkdtempSync(join(tmpdir(), 'kelmor-e2e-quit-'));
  t.after(() => rmSync(project, { recursive: true, force: true }));
  const folder = appFolder(t, project);
  const app = await startInKeyringSession(t, folder, 'src/main/app/main.ts', { KELMOR_API_URL: service.origin });
  const page = await connectWindow(t, folder);

  await page.getByLabel('Email').fill('ada@example.com');
  await page.getByLabel('Password', { exact: true }).fill('secret-pw');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Code' }).click();
  await page.getByRole('button', { name: 'Open folder' }).click();
  const terminal = page.getByRole('region', { name: 'Terminal' });
  await terminal.getByRole('button', { name: 'New' }).click();
  await terminal.locator('.terminal-view:not([hidden]) .xterm-screen').click();
  await page.keyboard.type(`echo $$ > shell.pid\n`);

  // Queued before the message is sent, since sending it is what makes the app ask for a reply. The
  // `exec` replaces the command's shell with `sleep`, so the pid in command.pid is that of the
  // sleeping process itself.
  service.enqueue('POST /api/v1/ai/stream', {
    stream: eventSteps(
      { type: 'tool_call', requestId: 'step', call: { id: 'c1', name: 'run_command', arguments: JSON.stringify({ command: 'echo $$ > command.pid; exec sleep 300' }) } },
      { type: 'done', requestId: 'step' },
    ),
  });
  const panel = page.getByRole('complementary', { name: 'Build' });
  await panel.getByRole('textbox', { name: 'Message' }).fill('Run for a long time');
  await panel.getByRole('textbox', { name: 'Message' }).press('Enter');
  await panel.getByRole('article', { name: 'Run command' }).getByRole('button', { name: 'Apply' }).click();

  await eventually(async () => pidIn(join(project, 'shell.pid')) !== undefined && pidIn(join(project, 'command.pid')) !== undefined, 'the shell and the command', 30_000);
  // The wait above has already seen both pids; the zero just satisfies the type.
  const shell = pidIn(join(project, 'shell.pid')) ?? 0;
  const command = pidIn(join(project, 'command.pid')) ?? 0;
  // Without this check, a process that had ended by itself would make the test pass.
  assert.ok(isProcessAlive(shell) && isProcessAlive(command));

  assert.equal(await app.stop('SIGTERM'), 0, app.output());
  await eventually(async () => !isProcessAlive(shell) && !isProcessAlive(command), 'the shell and the command to end', 15_000);
  assert.deepEqual(await noProcessLeft(folder), []);
});
