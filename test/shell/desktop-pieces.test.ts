/*
 * Exercises the desktop helpers of the shell: folder lookup, menu keys, browser launch, instance
 * lock and link handler. The pure functions get their environment, platform or arguments from the
 * test and are compared by value. The rest runs real shell scripts, child processes and socket
 * files inside temporary folders that go away after the test. In the lock tests the order carries
 * the meaning: the first request becomes the holder, later ones deliver their argv to its
 * listener, and a dead holder is imitated by a child that exits while listening.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { TestContext } from 'node:test';
import { waitFor } from '../host/fake-clock.ts';
import { isAlive } from './process-alive.ts';
import { menuAccelerator } from '../../src/main/shell/accelerators.ts';
import { browserArguments, chromiumLauncher, findBrowser } from '../../src/main/shell/browser-launch.ts';
import { requestInstanceLock } from '../../src/main/shell/single-instance.ts';
import { desktopExecArgument, registerSchemeHandler, schemeDesktopEntry } from '../../src/main/shell/url-scheme.ts';
import { dataHomeFolder, userDataFolder } from '../../src/main/shell/user-data.ts';

const SIZE = { width: 1280, height: 800 };

/**
 * The removal is registered on the test context before the folder is handed out, so it also runs
 * when an assertion fails later.
 */
function tempFolder(t: TestContext, prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * The chmod is needed because writeFileSync creates files without the execute bit, and a script
 * without it can neither be started nor count as a program on PATH.
 */
function script(folder: string, name: string, body: string): string {
  const path = join(folder, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

test('user data under XDG_CONFIG_HOME/kelmor, else ~/.config/kelmor; desktop entries under XDG_DATA_HOME', () => {
  assert.equal(userDataFolder({ XDG_CONFIG_HOME: '/cfg' }, '/home/ada'), '/cfg/kelmor');
  assert.equal(userDataFolder({}, '/home/ada'), '/home/ada/.config/kelmor');
  // The variable counts only when it is absolute: 'relative' is treated as unset and the result
  // falls back to the home folder.
  assert.equal(userDataFolder({ XDG_CONFIG_HOME: 'relative' }, '/home/ada'), '/home/ada/.config/kelmor');
  assert.equal(dataHomeFolder({ XDG_DATA_HOME: '/data' }, '/home/ada'), '/data');
  assert.equal(dataHomeFolder({}, '/home/ada'), '/home/ada/.local/share');
});

test('menu accelerators as key events report them; CmdOrCtrl is Command only on macOS', () => {
  // The letter comes out in lower case, and CmdOrCtrl sets exactly one of two flags: ctrl on
  // linux, meta on darwin.
  assert.deepEqual(menuAccelerator(0, 'CmdOrCtrl+S', 'linux'), { item: 0, key: 's', ctrl: true, meta: false, alt: false, shift: false });
  assert.deepEqual(menuAccelerator(1, 'CmdOrCtrl+W', 'darwin'), { item: 1, key: 'w', ctrl: false, meta: true, alt: false, shift: false });
  assert.deepEqual(menuAccelerator(2, 'Ctrl+Shift+Alt+F5', 'linux'), { item: 2, key: 'f5', ctrl: true, meta: false, alt: true, shift: true });
  // An empty string, a modifier with no key after it and an unknown modifier all throw. The string
  // after the callback is the failure message, not a pattern for the error.
  for (const bad of ['', 'CmdOrCtrl+', 'Hyper+S']) assert.throws(() => menuAccelerator(0, bad, 'linux'), bad);
});

test('the browser: KELMOR_BROWSER first, else the first known name on PATH', (t) => {
  const folder = tempFolder(t, 'kelmor-path-');
  const first = join(folder, 'first');
  const second = join(folder, 'second');
  mkdirSync(first);
  mkdirSync(second);
  script(second, 'chromium', 'exit 0');
  script(first, 'google-chrome', 'exit 0');
  // This file has a matching name but no execute bit, so the search has to pass over it and go on
  // to the chromium in the second folder.
  writeFileSync(join(first, 'chromium'), 'not executable');
  assert.equal(findBrowser({ KELMOR_BROWSER: '/opt/browser', PATH: `${first}:${second}` }), '/opt/browser');
  assert.equal(findBrowser({ PATH: `${first}:${second}` }), join(second, 'chromium'), 'a name earlier in the list wins over an earlier folder');
  // The relative PATH entry adds nothing and chromium in the first folder cannot run, which leaves
  // google-chrome as the next name that can.
  assert.equal(findBrowser({ PATH: `${first}:relative` }), join(first, 'google-chrome'));
  assert.equal(findBrowser({ PATH: join(folder, 'none') }), undefined);
});

test('an app window with its own profile and no background traffic; the sandbox is off only for root', () => {
  const args = browserArguments('http://127.0.0.1:4000/?launch=n', '/data/browser-profile', false, { width: 1280, height: 800 });
  assert.deepEqual(args, [
    '--app=http://127.0.0.1:4000/?launch=n',
    '--user-data-dir=/data/browser-profile',
    '--window-size=1280,800',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]);
  // The third argument stands for running as root. Only the last element is compared, so the flag
  // has to be appended after the others.
  assert.deepEqual(browserArguments('u', 'p', true, { width: 1, height: 1 }).slice(-1), ['--no-sandbox']);
  assert.equal(args.some((arg) => arg.includes('remote-debugging')), false);
});

test('the launched browser gets the address, its exit is heard, and ending it ends its whole group', async (t) => {
  const folder = tempFolder(t, 'kelmor-browser-');
  const argsFile = join(folder, 'args');
  const childPidFile = join(folder, 'child');
  // The stand-in starts a helper of its own, as Chromium does, and waits.
  const browser = script(folder, 'browser', `printf '%s\\n' "$@" > '${argsFile}'\nsleep 600 & echo $! > '${childPidFile}'\nwait`);
  const lines: string[] = [];
  // The launcher is built in two steps: browser, profile folder and message sink first, then
  // address and window size for each launch. The launch may return undefined, hence the assertion
  // before its result is used.
  const launched = chromiumLauncher(browser, join(folder, 'profile'), (line) => lines.push(line))('http://127.0.0.1:1/?launch=x', SIZE);
  assert.ok(launched);
  let exited = false;
  launched.onExit(() => (exited = true));
  // The script writes its arguments before it starts the helper, so a finished pid file means both
  // files can be read. Waiting for the newline keeps a half-written pid from being parsed.
  await waitFor(() => existsSync(childPidFile) && readFileSync(childPidFile, 'utf8').endsWith('\n'), 'the helper', 10_000);
  assert.equal(readFileSync(argsFile, 'utf8').split('\n')[0], '--app=http://127.0.0.1:1/?launch=x');
  const helper = Number(readFileSync(childPidFile, 'utf8'));
  launched.kill();
  // The helper is a separate process that would sleep for 600 seconds. If kill reached the script
  // alone, the helper would stay alive and this wait would time out.
  await waitFor(() => exited && !isAlive(helper), 'the browser and its helper to end', 10_000);
  assert.deepEqual(lines, []);

  const missing: string[] = [];
  chromiumLauncher(undefined, join(folder, 'profile'), (line) => missing.push(line))('http://127.0.0.1:1/?launch=y', SIZE);
  // With no browser found, the launcher reports the address once so that the user can open it by
  // hand.
  assert.deepEqual(missing, ['kelmor: open http://127.0.0.1:1/?launch=y in a Chromium-family browser within a minute.']);

  const broken: string[] = [];
  const unstartable = chromiumLauncher(join(folder, 'nowhere'), join(folder, 'profile'), (line) => broken.push(line))('http://127.0.0.1:1/?launch=z', SIZE);
  let brokenExit = false;
  unstartable?.onExit(() => (brokenExit = true));
  // A path that does not exist fails after the launch call has returned, so the test waits for the
  // second message, the one that carries the address.
  await waitFor(() => broken.length === 2, 'the message');
  assert.match(broken[1] ?? '', /open http:\/\/127\.0\.0\.1:1\/\?launch=z/);
  assert.equal(brokenExit, false, 'a browser that never started does not close the window: the address can still be opened');
});

test('one instance per user-data folder: a later launch hands over its command line; a stale socket is taken over', async (t) => {
  // The inner folder does not exist yet. The lock request has to create it, which makes the mode
  // check below a check of that code and not of mkdtemp.
  const folder = join(tempFolder(t, 'kelmor-instance-'), 'instance');
  const heard: string[][] = [];
  const first = await requestInstanceLock(folder, ['node', 'main.ts'], (argv) => heard.push(argv));
  assert.equal(first.held, true);
  // The mask drops the file type bits from the mode and leaves the permissions: full access for
  // the owner, none for others.
  assert.equal(statSync(folder).mode & 0o777, 0o700);
  const second = await requestInstanceLock(folder, ['node', 'main.ts', 'kelmor://auth?code=1'], () => assert.fail('only the first listens'));
  assert.equal(second.held, false);
  // The second request can return before the first instance has read the message, so the test
  // polls instead of asserting at once.
  await waitFor(() => heard.length === 1, 'the hand-over');
  assert.deepEqual(heard, [['node', 'main.ts', 'kelmor://auth?code=1']]);
  if (first.held) await first.lock.release();

  // A socket file left by a process that died, with nobody listening on it.
  const crashed = spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(join(folder, 'instance.sock'))}, () => process.exit(0))`]);
  // The child exits inside its listen callback without closing the server, so its socket file
  // stays. The next assertion makes sure of that; otherwise the takeover below would be an
  // ordinary first lock.
  assert.equal(crashed.status, 0);
  assert.ok(existsSync(join(folder, 'instance.sock')));
  const takeover = await requestInstanceLock(folder, ['node'], () => undefined);
  assert.equal(takeover.held, true);
  if (takeover.held) await takeover.lock.release();
});

test('a second launch that sends garbage is ignored; the instance keeps listening', async (t) => {
  const folder = join(tempFolder(t, 'kelmor-instance-'), 'instance');
  const heard: string[][] = [];
  const first = await requestInstanceLock(folder, [], (argv) => heard.push(argv));
  t.after(() => (first.held ? first.lock.release() : undefined));
  // Three kinds of bad message: text that is not JSON, an object instead of an array, and an array
  // whose entries are not strings.
  for (const text of ['not json', '{"argv":1}', '[1,2]']) {
    await new Promise<void>((resolve) => {
      const socket = createConnection(join(folder, 'instance.sock'), () => socket.end(text));
      socket.on('close', () => resolve());
    });
  }
  // This valid launch comes last. Being refused the lock shows that the instance still listens,
  // and a single heard entry shows that none of the three bad messages reached the listener.
  const later = await requestInstanceLock(folder, ['real'], () => undefined);
  assert.equal(later.held, false);
  await waitFor(() => heard.length === 1, 'the real hand-over');
  assert.deepEqual(heard, [['real']]);
});

test('launches at the same moment, over a stale socket: one holds the instance and the others hand over to it', async (t) => {
  const folder = join(tempFolder(t, 'kelmor-instance-'), 'instance');
  // The child below binds its socket in this folder before any lock request could have created it.
  mkdirSync(folder, { mode: 0o700 });
  const crashed = spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(join(folder, 'instance.sock'))}, () => process.exit(0))`]);
  assert.equal(crashed.status, 0);
  // A launch that died while taking over left its marker, long ago.
  mkdirSync(join(folder, 'takeover'));
  // A marker one minute old counts as abandoned; a fresh one could belong to a launch that is
  // still taking over.
  utimesSync(join(folder, 'takeover'), new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));

  const heard: string[][] = [];
  // The five requests start together and share one heard list, so the counts hold whichever of
  // them wins: one holder and four hand-overs.
  const outcomes = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((name) => requestInstanceLock(folder, [name], (argv) => heard.push(argv))));
  const held = outcomes.filter((outcome) => outcome.held);
  t.after(() => Promise.all(held.map((outcome) => (outcome.held ? outcome.lock.release() : undefined))));
  assert.equal(held.length, 1);
  await waitFor(() => heard.length === 4, 'the hand-overs');
  assert.equal(existsSync(join(folder, 'takeover')), false);
});

test('a client that sends too much is cut off, and one that stays silent does not hold the quit', async (t) => {
  const folder = join(tempFolder(t, 'kelmor-instance-'), 'instance');
  const first = await requestInstanceLock(folder, [], () => assert.fail('nothing valid was sent'));
  assert.equal(first.held, true);
  const socketPath = join(folder, 'instance.sock');
  const flood = await new Promise<boolean>((resolve) => {
    // The JSON string is never closed and the client never ends its side, so the close has to come
    // from the instance. 300 * 1024 characters are more than it accepts.
    const socket = createConnection(socketPath, () => socket.write(`["${'x'.repeat(300 * 1024)}`));
    // Being cut off in the middle of a write can surface as an error event, which would throw if
    // nobody listened for it.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(true));
  });
  assert.equal(flood, true, 'an endless command line is cut off');

  const silent = createConnection(socketPath);
  silent.on('error', () => undefined);
  await new Promise((resolve) => silent.once('connect', resolve));
  // Unref keeps the timer from holding the process open once the release has won. The late
  // rejection is still handled, because Promise.race has subscribed to it.
  const hung = new Promise((_resolve, reject) => setTimeout(() => reject(new Error('the release waited on a silent client')), 5_000).unref());
  if (first.held) await Promise.race([first.lock.release(), hung]);
  await waitFor(() => silent.destroyed || silent.readableEnded, 'the silent client to be let go');
  assert.equal(existsSync(socketPath), false);
});

test('the link handler: a hidden desktop entry with the command quoted as the entry format wants, then xdg-mime', async (t) => {
  // Pairs of raw argument and its form in the Exec line. Quoted text is escaped twice, once for
  // the quotes and once for the entry file's string values, so one backslash becomes four and a
  // double quote gets two backslashes before it. A percent sign is doubled because a single one
  // starts a field code such as %u. An empty argument needs its quotes, or it would vanish.
  const quoting: Array<[string, string]> = [
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/ada/my app/main.ts', '"/home/ada/my app/main.ts"'],
    ['file:///x/loader.mjs', 'file:///x/loader.mjs'],
    ['50%', '"50%%"'],
    ['a"b$c`d', '"a\\\\"b\\\\$c\\\\`d"'],
    ['back\\slash', '"back\\\\\\\\slash"'],
    ['', '""'],
  ];
  for (const [argument, quoted] of quoting) assert.equal(desktopExecArgument(argument), quoted, argument);

  assert.equal(
    schemeDesktopEntry('kelmor', ['/usr/bin/node', '/opt/kelmor app/main.ts']),
    '[Desktop Entry]\nType=Application\nName=kelmor\nExec=/usr/bin/node "/opt/kelmor app/main.ts" %u\nMimeType=x-scheme-handler/kelmor;\nNoDisplay=true\nTerminal=false\n',
  );

  const dataHome = tempFolder(t, 'kelmor-data-');
  const calls = join(dataHome, 'calls');
  const xdgMime = script(dataHome, 'xdg-mime', `printf '%s\\n' "$@" > '${calls}'`);
  assert.equal(await registerSchemeHandler(dataHome, 'kelmor', ['/usr/bin/node', '/app/main.ts'], xdgMime), true);
  assert.match(readFileSync(join(dataHome, 'applications', 'kelmor-kelmor-handler.desktop'), 'utf8'), /^Exec=\/usr\/bin\/node \/app\/main\.ts %u$/m);
  assert.equal(readFileSync(calls, 'utf8'), 'default\nkelmor-kelmor-handler.desktop\nx-scheme-handler/kelmor\n');
  // A missing xdg-mime still counts as success since the entry has been written, while one that
  // runs and exits with 3, as in the next assertion, yields false.
  assert.equal(await registerSchemeHandler(dataHome, 'kelmor', ['/usr/bin/node'], join(dataHome, 'no-xdg-mime')), true, 'the entry alone is enough');
  assert.equal(await registerSchemeHandler(dataHome, 'kelmor', ['/usr/bin/node'], script(dataHome, 'failing', 'exit 3')), false);
  // A data folder that cannot be made: no failure leaves the call, which the start-up does not wait for.
  writeFileSync(join(dataHome, 'a-file'), '');
  // A plain file stands where the data folder should be, so creating the applications folder
  // fails. The call resolves to false instead of rejecting.
  assert.equal(await registerSchemeHandler(join(dataHome, 'a-file'), 'kelmor', ['/usr/bin/node'], xdgMime), false);
});
