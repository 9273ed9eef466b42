/*
 * Sends bridge requests end to end over a real WebSocket to a host and shell started for each
 * test. bridgeOverSocket does the setup and hands back a transport. Two tests invoke channels on
 * it directly, and the last one wraps it in the bridge object. They check exact refusals, that odd
 * payloads still get answers, and how a default size and a wrongly typed switch take effect.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { TerminalDataEvent } from '../../shared/terminal.ts';
import { REQUEST_CHANNELS, REQUEST_CHANNEL_LIST } from '../../shared/ipc.ts';
import { PAGE_SOCKET_PATH } from '../../shared/page-socket.ts';
import { createDesktopBridge } from '../../bridge/desktop-bridge.ts';
import { connectPageSocket } from '../../bridge/socket-transport.ts';
import type { SocketLike } from '../../bridge/socket-transport.ts';
import type { BridgeTransport } from '../../bridge/transport.ts';
import { mainWindowOptions } from '../app/main-window.ts';
import { createDesktopShell } from '../shell/desktop-shell.ts';
import { waitFor } from '../../../test/host/fake-clock.ts';
import { PAYLOAD_REFUSALS } from '../../../test/host/payload-refusals.ts';
import { startBridgeHost } from '../../../test/host/bridge-host.ts';
import { memorySecureStorage } from '../../../test/shell/memory-secure-storage.ts';
import { recordingBrowser } from '../../../test/shell/recording-browser.ts';
import { registerIpc } from './register-ipc.ts';

/** A socket that never opens: the transport's reconnecting ends with the test. */
const QUIET_SOCKET: SocketLike = { readyState: 0, send: () => undefined, addEventListener: () => undefined };

/**
 * The real host behind the real shell's page server and socket, with the page's own transport on the
 * other end, as the bridge script runs it, over a socket that carries the window's cookie and origin.
 */
async function bridgeOverSocket(t: TestContext): Promise<BridgeTransport> {
  const host = await startBridgeHost(t);
  const base = mkdtempSync(join(tmpdir(), 'kelmor-bridge-socket-'));
  mkdirSync(join(base, 'page'));
  writeFileSync(join(base, 'page', 'index.html'), '<!doctype html><title>kelmor</title>');
  writeFileSync(join(base, 'bridge.js'), '');
  const launches: string[] = [];
  const shell = createDesktopShell({
    argv: ['node', 'main.ts'],
    userData: join(base, 'user-data'),
    pageFolder: join(base, 'page'),
    bridgeScript: join(base, 'bridge.js'),
    // The address is recorded and no browser opens; the test later uses it to get the cookie
    // itself.
    launchBrowser: (url) => void launches.push(url),
    folderDialog: { chooseFolder: async () => null },
    secureStorage: memorySecureStorage(),
    systemBrowser: recordingBrowser(),
    // Quitting the shell must not end the test process.
    exit: () => undefined,
  });
  let ended = false;
  t.after(() => {
    // Set before quitting, because the shell's end may close the socket. A reconnect then gets the
    // quiet socket and opens no new connection.
    ended = true;
    shell.quit();
    rmSync(base, { recursive: true, force: true });
  });

  assert.equal(await shell.requestSingleInstanceLock(), true);
  await new Promise<void>((resolve) => shell.onReady(resolve));
  // The handlers are registered before the window exists, so no request from the page can arrive
  // ahead of them.
  registerIpc(shell, host.operations(shell.systemBrowser));
  shell.createWindow(mainWindowOptions(shell, undefined));
  const launch = launches[0];
  assert.ok(launch);
  // Redirects are not followed, because the cookie is read from this first response and not from
  // the page it leads to.
  const traded = await fetch(launch, { redirect: 'manual' });
  // Keeps the name and value before the first semicolon; the attributes after it do not belong in
  // a Cookie request header.
  const cookie = traded.headers.getSetCookie()[0]?.split(';')[0];
  assert.ok(cookie, 'the launch address gives the window its cookie');
  const origin = new URL(launch).origin;
  // The factory runs for each connection and reads the ended flag anew. Replacing only the leading
  // "http" turns http into ws and https into wss.
  const page = connectPageSocket(
    () => (ended ? QUIET_SOCKET : new WebSocket(`${origin.replace(/^http/, 'ws')}${PAGE_SOCKET_PATH}`, { headers: { Cookie: cookie, Origin: origin } })),
    { accelerators: () => undefined, focus: () => undefined, connected: () => undefined },
  );
  return page.transport;
}

test('through the page socket, every refused payload answers ok false with its code and message', async (t) => {
  const transport = await bridgeOverSocket(t);
  // The rows share one connection, so a refusal must also leave it usable for the next row.
  for (const [channel, payload, code, message] of PAYLOAD_REFUSALS) {
    // JSON.stringify gives undefined for an undefined payload, hence the optional call in the
    // label.
    assert.deepEqual(await transport.invoke(channel, payload), { ok: false, error: { code, message } }, `${channel} ${JSON.stringify(payload)?.slice(0, 80)}`);
  }
});

test('through the page socket, odd payloads on every channel still get an answer each, and the host goes on', async (t) => {
  const transport = await bridgeOverSocket(t);
  // The __proto__ literal sets a prototype, so its path is inherited and not an own member. The
  // last value makes Number() throw, since neither conversion member is a function.
  const odd: unknown[] = [undefined, null, true, 0, -1, '', ' ', '__proto__', [], [null], {}, { __proto__: { path: 'x' } }, { toString: 'x', valueOf: 1 }];
  // All requests are in flight together, so every answer has to find its way back to its own
  // request.
  const answers = await Promise.all(REQUEST_CHANNEL_LIST.flatMap((channel) => odd.map((payload) => transport.invoke(channel, payload))));
  assert.equal(answers.length, REQUEST_CHANNEL_LIST.length * odd.length);
  for (const answer of answers) assert.equal(typeof answer.ok, 'boolean');
  // A request with a known answer shows that the host still works after the flood.
  assert.deepEqual(await transport.invoke(REQUEST_CHANNELS.workspace.close), { ok: true, data: null });
});

test('the bridge object over the page socket: a terminal made without an argument is 80 by 24, and "true" turns remote control off', async (t) => {
  const bridge = createDesktopBridge(await bridgeOverSocket(t));
  let output = '';
  // Subscribed before the terminal is created, so its earliest output is not missed. Output is
  // joined up because it can arrive in pieces.
  const stop = bridge.terminal.onData((event: TerminalDataEvent) => void (output += event.data));
  const created = await bridge.terminal.create();
  assert.equal(created.ok, true, JSON.stringify(created));
  // Narrows the result type for the lines below; the assertion above does not do that.
  if (!created.ok) return;
  assert.equal((await bridge.terminal.write(created.data.id, 'stty size\r')).ok, true);
  // stty prints rows before columns, so 80 by 24 reads "24 80".
  await waitFor(() => /\b24 80\b/.test(output), 'the terminal size in its output', 20_000);
  stop();

  // Turned on first, so that the false below is a real change and not just the starting state.
  assert.equal((await bridge.remote.setEnabled(true)).ok, true);
  // The cast gets the string past the compiler. The call succeeds, but only as a request to turn
  // remote control off.
  const off = await bridge.remote.setEnabled('true' as unknown as boolean);
  assert.ok(off.ok && off.data.enabled === false, JSON.stringify(off));
});
