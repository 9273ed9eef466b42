/*
 * Checks the URL filter and the platform table directly, and the launcher against small shell
 * scripts written to a temporary folder. `open` reports neither output nor an exit code, so the
 * scripts leave files behind, and the tests read those to learn what the opener received or
 * started. The scripts need `/bin/sh`, and their folders are removed even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { openableUrl, platformLauncher, systemBrowser } from './system-browser.ts';
import { isAlive } from '../../../test/shell/process-alive.ts';
import { recordingBrowser } from '../../../test/shell/recording-browser.ts';

test('only web and mail links are opened, re-serialised', () => {
  // Serialising lowercases the scheme and host and encodes the space and the backticks, but
  // `$(reboot);` comes through unchanged. It is no shell quoting, so the opener must be spawned
  // without a shell.
  const accepted: Array<[string, string]> = [
    ['https://kelmor.example.com/dashboard/billing?upgrade=1', 'https://kelmor.example.com/dashboard/billing?upgrade=1'],
    ['HTTP://Example.COM/a b', 'http://example.com/a%20b'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
    ['https://example.com/$(reboot);`id`', 'https://example.com/$(reboot);%60id%60'],
  ];
  for (const [input, expected] of accepted) assert.equal(openableUrl(input), expected);
  // The `file:`, `javascript:` and `kelmor:` values parse as URLs and fail on their protocol;
  // `/relative` and `--help` already fail to parse.
  for (const refused of ['file:///etc/passwd', 'javascript:alert(1)', 'kelmor://auth?code=1', '/relative', '--help', '']) {
    assert.throws(() => openableUrl(refused), refused);
  }
});

test('each platform has its opener', () => {
  assert.deepEqual(platformLauncher('linux'), { command: 'xdg-open', args: [] });
  assert.deepEqual(platformLauncher('darwin'), { command: 'open', args: [] });
  assert.deepEqual(platformLauncher('win32'), { command: 'rundll32', args: ['url.dll,FileProtocolHandler'] });
});

test('the opener gets the URL as one argument, without a shell', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelmor-browser-'));
  try {
    const out = join(dir, 'args');
    const opener = join(dir, 'opener');
    // Written aside and moved in place, so the file is never seen half written.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > ${JSON.stringify(`${out}.part`)}\nmv ${JSON.stringify(`${out}.part`)} ${JSON.stringify(out)}\n`);
    chmodSync(opener, 0o755);
    await systemBrowser({ command: opener, args: [] }).open("https://example.com/?q=a b&x='y'");
    // `open` settles when the opener has started, not when it has finished, so the file is awaited
    // for up to 100 × 20 ms, about two seconds.
    for (let i = 0; i < 100 && !existsSync(out); i++) await sleep(20);
    // The first line is `$#`: a count of 1 shows that neither the space nor the `&` split the URL.
    assert.equal(readFileSync(out, 'utf8'), "1\nhttps://example.com/?q=a%20b&x=%27y%27\n");
    await assert.rejects(systemBrowser({ command: join(dir, 'missing'), args: [] }).open('https://example.com/'));
    await assert.rejects(systemBrowser({ command: opener, args: [] }).open('file:///etc/passwd'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a browser that the opener leaves running holds none of our pipes, so the host can end on its own', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelmor-browser-'));
  const pidFile = join(dir, 'browser.pid');
  try {
    const opener = join(dir, 'opener');
    writeFileSync(opener, `#!/bin/sh\nsleep 60 &\necho $! > ${JSON.stringify(pidFile)}\nexit 0\n`);
    chmodSync(opener, 0o755);
    const script = `import(${JSON.stringify(new URL('./system-browser.ts', import.meta.url).href)}).then((m) => m.systemBrowser({ command: process.argv[1], args: [] }).open('https://example.com/'))`;
    const started = Date.now();
    // The background `sleep 60` outlasts this 30-second limit, so a host held open by it would be
    // stopped by the timeout and have no status 0.
    const host = spawnSync(process.execPath, ['--import', 'tsx', '-e', script, opener], { timeout: 30_000 });
    assert.equal(host.status, 0, String(host.stderr));
    assert.ok(Date.now() - started < 30_000 && existsSync(pidFile));
    assert.ok(isAlive(Number(readFileSync(pidFile, 'utf8'))), 'the browser still runs while the host has ended');
  } finally {
    // The sleep belongs to the ended opener, not to this process, so it has to be stopped through
    // its recorded pid.
    if (existsSync(pidFile)) process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the test double records what it was asked to open, after the same check', async () => {
  const browser = recordingBrowser();
  await browser.open('https://example.com');
  await assert.rejects(browser.open('file:///x'));
  assert.deepEqual(browser.opened, ['https://example.com/']);
});
