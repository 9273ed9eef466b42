/*
 * Drives the terminal through the real page: signs in, opens a tab, starts a background and a
 * foreground command, closes the tab and waits until the shell and both commands are gone. The
 * shell writes the process ids into files in the workspace folder, which is how the test learns
 * what to watch. One host is shared by the bash and the zsh run, and each run opens its own app on
 * it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { eventually } from '../shell/desktop-app-harness.ts';
import { startHostHarness } from '../browser/harness-host.ts';
import type { HostHarness } from '../browser/harness-host.ts';
import { isProcessAlive, pidIn } from './processes.ts';

let host: HostHarness;
before(async () => {
  host = await startHostHarness();
});
after(() => host?.close());

for (const shell of ['/bin/bash', '/bin/zsh']) {
  test(`closing a terminal tab ends its shell (${shell}), the command in the foreground and a job in the background`, async (t) => {
    const previousShell = process.env.SHELL;
    process.env.SHELL = shell;
    t.after(() => {
      if (previousShell === undefined) delete process.env.SHELL;
      else process.env.SHELL = previousShell;
    });
    const run = await host.open(t);
    const { page, service, app } = run;
    service.state.addAccount('ada@example.com', 'secret-pw');
    await page.getByLabel('Email').fill('ada@example.com');
    await page.getByLabel('Password', { exact: true }).fill('secret-pw');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Code' }).click();
    const terminal = page.getByRole('region', { name: 'Terminal' });
    await terminal.getByRole('button', { name: 'New' }).click();
    await terminal.locator('.terminal-view:not([hidden]) .xterm-screen').click();
    // `$!` is the background sleep and `$$` the shell itself. The single quotes leave the second
    // `$$` to the inner sh, and exec then keeps that pid, so foreground.pid names the sleep.
    await page.keyboard.type(`sleep 301 & echo $! > background.pid; echo $$ > shell.pid; sh -c 'echo $$ > foreground.pid; exec sleep 300'\n`);

    const files = ['shell.pid', 'background.pid', 'foreground.pid'].map((name) => join(app.workspaceDir, name));
    await eventually(async () => files.every((file) => pidIn(file) !== undefined), 'the shell and its two commands', 20_000);
    const pids = files.map((file) => pidIn(file) ?? 0);
    // Without this check, commands that had already ended by themselves would pass for ones the
    // close ended.
    assert.ok(pids.every(isProcessAlive));

    await terminal.getByRole('button', { name: 'Close Terminal 1' }).click();
    await terminal.getByText('Open a terminal in this workspace.').waitFor();
    await eventually(async () => !pids.some(isProcessAlive), 'every process of the terminal to end', 15_000).catch(() => {
      const left = files.filter((_, index) => isProcessAlive(pids[index] ?? 0));
      assert.fail(`still running after the close: ${left.join(', ')}`);
    });
  });
}
