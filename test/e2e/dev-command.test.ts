/*
 * Runs the development command as a developer would and checks its whole life: start, a sign-up
 * through the gateway, and a stop that leaves no process or open port. Free ports and a data
 * folder inside the test's own folder keep it apart from a development stack that is already
 * running. A second test starts the command with unusable service origins and expects it to exit
 * before the API server is up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { eventually } from '../shell/desktop-app-harness.ts';
import { REPO, appFolder, connectWindow, ensureBuiltApp, keyringSessionOptions, noProcessLeft, startInKeyringSession } from './app-process.ts';

/**
 * Port 0 makes the system choose a free port. The promise resolves in the callback of `close`,
 * once the probe has let go of it, so that the server started next can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

test('the development command: sign-up works through the gateway, and Ctrl+C stops the server, the gateway and the app', keyringSessionOptions, async (t) => {
  await ensureBuiltApp();
  const [apiPort, gatewayPort] = [await freePort(), await freePort()];
  const folder = appFolder(t);
  const dataDir = join(folder.root, 'api-data');
  const dev = await startInKeyringSession(t, folder, 'scripts/dev/run.ts', {
    KELMOR_API_PORT: String(apiPort),
    KELMOR_DATA_DIR: dataDir,
    KELMOR_API_URL: `http://127.0.0.1:${gatewayPort}`,
    // Set empty, so no developer's .env file lends the server a provider key.
    OPENAI_API_KEY: '',
    XAI_API_KEY: '',
  });
  await eventually(async () => dev.output().includes(`development gateway on http://127.0.0.1:${gatewayPort}`), 'the gateway', 60_000);
  // Checked without waiting, so the API server must have announced itself before the gateway did.
  assert.match(dev.output(), new RegExp(`API server on http://127\\.0\\.0\\.1:${apiPort}`));

  const page = await connectWindow(t, folder);
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByLabel('Email').fill('newcomer@example.test');
  await page.getByLabel('Password', { exact: true }).fill('correct horse');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('complementary', { name: 'kelmor' }).waitFor({ timeout: 30_000 });
  assert.match(readFileSync(join(dataDir, 'store.json'), 'utf8'), /newcomer@example\.test/, 'the account is the API server\'s');

  // SIGINT is the signal that Ctrl+C sends in a terminal.
  assert.equal(await dev.stop('SIGINT'), 0, dev.output());
  assert.deepEqual(await noProcessLeft(folder), [], dev.output());
  // `fetch` resolves for any HTTP answer, even a 404, so a rejection means that nothing answers on
  // the port any more.
  for (const port of [apiPort, gatewayPort]) await assert.rejects(fetch(`http://127.0.0.1:${port}/v1/health`), `port ${port} is closed`);
});

test('the development command refuses a service origin it cannot be, before it starts anything', async () => {
  // One origin for each reason to refuse: not plain http, not this machine, and not an address at
  // all.
  const refusals = ['https://kelmor.example.com', 'http://192.0.2.1:3000', 'not a url'].map(
    (origin) =>
      new Promise<[string, number | null, string]>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/dev/run.ts'], {
          cwd: REPO,
          env: { ...process.env, KELMOR_API_URL: origin, KELMOR_API_PORT: '1' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.on('exit', (code) => resolve([origin, code, output]));
      }),
  );
  for (const [origin, code, output] of await Promise.all(refusals)) {
    assert.equal(code, 1, origin);
    assert.match(output, /KELMOR_API_URL must be an http origin on this machine/, origin);
    assert.doesNotMatch(output, /API server on/, origin);
  }
});
