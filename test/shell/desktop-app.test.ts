/// <reference lib="dom" />
import type {} from '../../src/bridge/kelmor-global.ts';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { persistTokens } from '../../src/main/session/session.ts';
import { waitFor } from '../host/fake-clock.ts';
import { isAlive } from './process-alive.ts';
import { buildBridgeScript, buildPage, eventually, launchChromium, startDesktopApp } from './desktop-app-harness.ts';
import type { DesktopAppFiles } from './desktop-app-harness.ts';

const REPO = new URL('../../', import.meta.url).pathname;
let chromium: Browser;
let files: DesktopAppFiles;
let buildFolder: string;

before(async () => {
  buildFolder = mkdtempSync(join(tmpdir(), 'kelmor-app-build-'));
  files = { pageFolder: await buildPage(join(buildFolder, 'page')), bridgeScript: buildBridgeScript(buildFolder) };
  chromium = await launchChromium();
});

after(async () => {
  await chromium?.close();
  rmSync(buildFolder, { recursive: true, force: true });
});

/** A second launch of the app, as the desktop starts it for a link. */
function secondLaunch(configHome: string, ...args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main/app/main.ts', ...args], {
      cwd: REPO,
      env: { ...process.env, XDG_CONFIG_HOME: configHome, KELMOR_BROWSER: '/nonexistent/browser' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

test('the app page loads without a console error and the bridge answers', async (t) => {
  const app = await startDesktopApp(t, chromium, files);
  const { page } = app;
  assert.equal(new URL(page.url()).search, '', 'the launch nonce is gone from the address');
  const health = await page.evaluate(() => window.kelmor?.app.health());
  assert.deepEqual(health, { ok: true, data: { ok: true, version: 'fake-1' } });

  const shape = await page.evaluate(() => {
    const kelmor = window.kelmor;
    if (!kelmor) return undefined;
    const replaced = Reflect.set(window, 'kelmor', {});
    const changed = Reflect.set(kelmor.app, 'health', () => 'forged');
    return { namespaces: Object.keys(kelmor), frozen: Object.isFrozen(kelmor) && Object.isFrozen(kelmor.auth), replaced, changed };
  });
  assert.deepEqual(shape, {
    namespaces: ['auth', 'app', 'workspace', 'fs', 'menu', 'terminal', 'agent', 'account', 'conversations', 'remote'],
    frozen: true,
    replaced: false,
    changed: false,
  });
  await page.waitForTimeout(300);
  assert.deepEqual(app.problems, []);
});

test('Ctrl+S and Ctrl+W reach the menu pushes and the window stays; a key the page handled stays with it', async (t) => {
  const { page } = await startDesktopApp(t, chromium, files);
  await page.evaluate(() => {
    const heard: string[] = [];
    Object.assign(window, { heard });
    window.kelmor?.menu.onSave((...args: unknown[]) => heard.push(`save ${args.length}`));
    window.kelmor?.menu.onCloseTab((...args: unknown[]) => heard.push(`close ${args.length}`));
  });
  const heard = (): Promise<string[]> => page.evaluate(() => (window as unknown as { heard: string[] }).heard);
  await page.keyboard.press('Control+s');
  await page.keyboard.press('Control+w');
  await eventually(async () => (await heard()).length === 2, 'the page');
  assert.deepEqual(await heard(), ['save 0', 'close 0']);
  assert.equal(page.isClosed(), false);

  // The page's own binding wins: it prevents the default, and the menu item does not run.
  await page.evaluate(() =>
    document.addEventListener('keydown', (event) => {
      if (event.key === 's') event.preventDefault();
    }),
  );
  await page.keyboard.press('Control+s');
  await page.keyboard.press('Control+w');
  await eventually(async () => (await heard()).length === 3, 'the page');
  await page.waitForTimeout(200);
  assert.deepEqual(await heard(), ['save 0', 'close 0', 'close 0']);
});

test('links and window requests that leave the app go to the system browser; the window stays on its origin', async (t) => {
  const app = await startDesktopApp(t, chromium, files);
  const { page } = app;
  const origin = new URL(page.url()).origin;
  await page.evaluate(() => {
    window.open('https://example.com/docs');
    window.open('file:///etc/passwd');
    const link = document.createElement('a');
    link.href = 'https://example.com/away';
    link.textContent = 'away';
    document.body.append(link);
    link.click();
  });
  await waitFor(() => app.browser.opened.length === 2, 'the links', 10_000);
  assert.deepEqual(app.browser.opened, ['https://example.com/docs', 'https://example.com/away']);
  assert.equal(new URL(page.url()).origin, origin);
  assert.equal(app.shell.windows().length, 1);
});

test('a file dropped where the page takes no drop is refused, a drop the page takes stays with it', async (t) => {
  const app = await startDesktopApp(t, chromium, files);
  const refused = await app.page.evaluate(() => {
    const taker = document.createElement('div');
    let taken = 0;
    taker.addEventListener('drop', (event) => {
      taken += 1;
      event.preventDefault();
    });
    document.body.append(taker);
    const cases: Array<[EventTarget, string]> = [[document.body, 'dragover'], [document.body, 'drop'], [taker, 'drop']];
    const prevented = cases.map(([target, type]) => {
      const data = new DataTransfer();
      data.items.add(new File(['secret'], 'notes.txt', { type: 'text/plain' }));
      const event = new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    });
    return { prevented, taken };
  });
  assert.deepEqual(refused, { prevented: [true, true, true], taken: 1 });
});

test('a reload keeps the window and its page, and pushes still arrive', async (t) => {
  const { page, shell } = await startDesktopApp(t, chromium, files);
  const [appWindow] = shell.windows();
  await page.reload();
  assert.equal(await page.evaluate(() => window.kelmor?.app.health().then((answer) => answer.ok)), true);
  assert.deepEqual(shell.windows(), [appWindow]);
  assert.equal(appWindow?.page.isDestroyed(), false);
  await page.evaluate(() => {
    Object.assign(window, { saved: 0 });
    window.kelmor?.menu.onSave(() => void (window as unknown as { saved: number }).saved++);
  });
  await page.keyboard.press('Control+s');
  await eventually(async () => (await page.evaluate(() => (window as unknown as { saved: number }).saved)) === 1, 'the page');
});

test('a burst of pushes from the host reaches the page listeners once each and in order', async (t) => {
  const { page, shell } = await startDesktopApp(t, chromium, files);
  const [appWindow] = shell.windows();
  await page.evaluate(() => {
    const heard: unknown[] = [];
    Object.assign(window, { heard });
    window.kelmor?.agent.onEvent((event) => heard.push(event.type === 'token' ? event.text : event.type));
    window.kelmor?.menu.onSave(() => heard.push('save'));
  });
  const expected: unknown[] = [];
  for (let index = 0; index < 3_000; index++) {
    appWindow?.page.send('kelmor:agent:event', { type: 'token', requestId: 'burst', text: `w${index} ` });
    expected.push(`w${index} `);
    if (index === 1_500) {
      appWindow?.page.send('kelmor:menu:save', undefined);
      expected.push('save');
    }
  }
  appWindow?.page.send('kelmor:agent:event', { type: 'done', requestId: 'burst' });
  expected.push('done');
  const heard = (): Promise<unknown[]> => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard);
  await eventually(async () => (await heard()).at(-1) === 'done', 'the last push');
  assert.deepEqual(await heard(), expected);
});

test('a second launch hands its link over and exits; only a sign-in started here is completed, once', async (t) => {
  const app = await startDesktopApp(t, chromium, files);
  const { page, service } = app;
  await page.evaluate(() => {
    const results: unknown[] = [];
    Object.assign(window, { results });
    window.kelmor?.auth.onOAuth((result) => results.push(result));
  });
  const results = (): Promise<unknown[]> => page.evaluate(() => (window as unknown as { results: unknown[] }).results);
  const user = service.state.addAccount('ada@example.com', 'secret-pw');
  service.state.oauthCodes.set('code-1', user.email);
  service.state.oauthCodes.set('code-2', user.email);

  const planted = await secondLaunch(app.configHome, 'kelmor://auth?code=code-2');
  assert.equal(planted.code, 0, planted.output);
  await eventually(async () => (await results()).length === 1, 'the page');
  assert.deepEqual((await results())[0], { ok: false, error: { code: 'canceled', message: 'Sign-in could not be completed.' } });
  assert.equal(service.requestsTo('POST /api/v1/auth/oauth/exchange').length, 0, 'a link nobody asked for is never exchanged');

  assert.deepEqual(await page.evaluate(() => window.kelmor?.auth.startOAuth('github')), { ok: true, data: { opened: true } });
  assert.match(app.browser.opened[0] ?? '', /\/api\/auth\/oauth\/github\/start\?client=desktop$/);
  const handedOver = await secondLaunch(app.configHome, '--some-flag', 'kelmor://auth?code=code-1');
  assert.equal(handedOver.code, 0, handedOver.output);
  await eventually(async () => (await results()).length === 2, 'the page');
  const signedIn = (await results())[1] as { ok: boolean; data?: { user?: { email?: string } } };
  assert.equal(signedIn.ok, true);
  assert.equal(signedIn.data?.user?.email, 'ada@example.com');

  const reused = await secondLaunch(app.configHome, 'kelmor://auth?code=code-2');
  assert.equal(reused.code, 0);
  await eventually(async () => (await results()).length === 3, 'the page');
  assert.deepEqual((await results())[2], { ok: false, error: { code: 'canceled', message: 'Sign-in could not be completed.' } });
  assert.equal(app.shell.windows().length, 1, 'no second window');
});

test('a user-data folder that cannot hold the single-instance socket stops the start with its reason', async (t) => {
  const configHome = mkdtempSync(join(tmpdir(), 'kelmor-bad-user-data-'));
  t.after(() => rmSync(configHome, { recursive: true, force: true }));
  mkdirSync(join(configHome, 'kelmor'));
  writeFileSync(join(configHome, 'kelmor', 'instance'), 'not a folder');
  const start = await secondLaunch(configHome);
  assert.equal(start.code, 1);
  assert.match(start.output, /^kelmor: .*instance/);
  assert.doesNotMatch(start.output, /\n\s+at /, 'no stack trace');
});

test('closing the window quits in order; no terminal shell and no agent stream outlives the app', async (t) => {
  const app = await startDesktopApp(t, chromium, files);
  const { page, service } = app;
  persistTokens(service.state.issueTokens(service.state.addAccount('ada@example.com', 'secret-pw')));
  service.enqueue('POST /api/v1/ai/stream', { stream: [{ kind: 'stall' }] });
  const run = await page.evaluate(() => window.kelmor?.agent.start({ agentId: 'ask', messages: [{ role: 'user', content: 'Wait' }] }));
  assert.equal(run?.ok, true);
  await waitFor(() => service.requestsTo('POST /api/v1/ai/stream').length === 1, 'the stream', 10_000);
  const pidFile = join(app.workspaceDir, 'shell.pid');
  const created = await page.evaluate(() => window.kelmor?.terminal.create());
  assert.equal(created?.ok, true);
  const id = created?.ok ? (created.data as { id: string }).id : '';
  await page.evaluate(([terminal, file]) => window.kelmor?.terminal.write(terminal ?? '', `echo $$ > '${file}'\r`), [id, pidFile]);
  await waitFor(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').endsWith('\n'), 'the shell pid', 20_000);
  const shellPid = Number(readFileSync(pidFile, 'utf8').trim());
  assert.ok(isAlive(shellPid));
  const origin = app.shell.pageOrigin;

  await page.close();
  await waitFor(() => app.steps.includes('exit 0'), 'the quit', 10_000);
  assert.deepEqual(app.steps, ['cancelAllAgents', 'stopRemoteControl', 'disposeAllTerminals', 'exit 0']);
  await waitFor(() => !isAlive(shellPid), 'the shell to end', 10_000);
  const stream = service.requestsTo('POST /api/v1/ai/stream')[0];
  await stream?.closed;
  assert.equal(stream?.closedByClient, true);
  await assert.rejects(fetch(`${origin}/`), 'the page server is closed');
});

test('as its own process: the browser is started on the launch address, and a stop signal quits and ends it', async (t) => {
  const folder = mkdtempSync(join(tmpdir(), 'kelmor-app-process-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const argsFile = join(folder, 'browser-args');
  const pidFile = join(folder, 'browser-pid');
  const browser = join(folder, 'browser');
  writeFileSync(browser, `#!/bin/sh\necho $$ > '${pidFile}'\nprintf '%s\\n' "$@" > '${argsFile}.part'\nmv '${argsFile}.part' '${argsFile}'\nexec sleep 600\n`);
  chmodSync(browser, 0o755);
  const host = spawn(process.execPath, ['--import', 'tsx', 'src/main/app/main.ts'], {
    cwd: REPO,
    env: { ...process.env, XDG_CONFIG_HOME: join(folder, 'config'), XDG_DATA_HOME: join(folder, 'data'), KELMOR_BROWSER: browser },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  host.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => host.on('exit', (code) => resolve(code)));
  t.after(() => host.kill('SIGKILL'));
  await waitFor(() => existsSync(argsFile) || host.exitCode !== null, 'the browser start', 20_000);
  assert.ok(existsSync(argsFile), errors);
  const [app, profile] = readFileSync(argsFile, 'utf8').split('\n');
  const port = readFileSync(join(folder, 'config', 'kelmor', 'page-port'), 'utf8').trim();
  assert.match(app ?? '', new RegExp(`^--app=http://127\\.0\\.0\\.1:${port}/\\?launch=[A-Za-z0-9_-]{43}$`));
  assert.equal(profile, `--user-data-dir=${join(folder, 'config', 'kelmor', 'browser-profile')}`);
  assert.match(readFileSync(join(folder, 'data', 'applications', 'kelmor-kelmor-handler.desktop'), 'utf8'), /src\/main\/app\/main\.ts %u$/m);
  const browserPid = Number(readFileSync(pidFile, 'utf8'));
  host.kill('SIGTERM');
  assert.equal(await exited, 0);
  await waitFor(() => !isAlive(browserPid), 'the browser to end', 10_000);
});

test('over the socket, malformed frames are dropped and unknown channels answered; the host keeps serving', async (t) => {
  const { page } = await startDesktopApp(t, chromium, files);
  const answers = await page.evaluate(
    () =>
      new Promise<unknown[]>((resolve) => {
        const socket = new WebSocket(`ws://${location.host}/bridge-socket`);
        const results: unknown[] = [];
        socket.onmessage = (event) => {
          const message = JSON.parse(String(event.data)) as { type: string };
          if (message.type !== 'result') return;
          results.push(message);
          if (results.length === 2) resolve(results);
        };
        socket.onopen = () => {
          for (const frame of ['not json', '[]', '{"type":"invoke","id":"x","channel":"kelmor:app:health"}', '{"type":"menu","item":99}', '{"type":"open","url":"file:///etc/passwd"}']) {
            socket.send(frame);
          }
          socket.send(new Blob(['binary']));
          socket.send(JSON.stringify({ type: 'invoke', id: 7, channel: 'kelmor:menu:save' }));
          socket.send(JSON.stringify({ type: 'invoke', id: 8, channel: 'kelmor:app:health' }));
        };
      }),
  );
  assert.deepEqual(answers, [
    { type: 'result', id: 7, result: { ok: false, error: { code: 'invalid_request', message: 'Unknown channel' } } },
    { type: 'result', id: 8, result: { ok: true, data: { ok: true, version: 'fake-1' } } },
  ]);
});
