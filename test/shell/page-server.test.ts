/*
 * Runs the page server on a real loopback port and talks to it with plain HTTP requests, WebSocket
 * clients and raw sockets. The usual path starts with a nonce issued for a window, which its
 * launch address trades for a cookie; that cookie then opens pages and, together with the right
 * origin, the bridge socket. Most tests share a fixture that builds a small page folder next to
 * files that must not be served and drives the token clock by hand. The others cover a development
 * server as the source, the remembered port, peers that will not hang up, and finding out which
 * user owns a connection.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { createConnection, createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { TestContext } from 'node:test';
import { WebSocket } from 'ws';
import { waitFor } from '../host/fake-clock.ts';
import { MAX_SOCKET_MESSAGE_BYTES, PAGE_SOCKET_PATH } from '../../src/shared/page-socket.ts';
import { LAUNCH_NONCE_TTL_MS, LaunchTokens } from '../../src/main/shell/launch-tokens.ts';
import { isOwnLoopbackPeer, peerOwners } from '../../src/main/shell/loopback-peer.ts';
import { PAGE_COOKIE, cookieValue, startPageServer } from '../../src/main/shell/page-server.ts';
import type { PageServer } from '../../src/main/shell/page-server.ts';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Sends the path exactly as written and follows no redirect, so dot segments reach the server and
 * a 303 can be inspected. The caller's headers are spread after the default Host and can replace
 * it.
 */
function get(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, path, method, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

interface Fixture {
  server: PageServer;
  tokens: LaunchTokens<string>;
  /**
   * Sockets the server accepted, each with the window its cookie belongs to; refused attempts must
   * not show up here.
   */
  sockets: Array<[string, WebSocket]>;
  base: string;
  advance(ms: number): void;
  /** A window's cookie header, from a fresh launch address. */
  cookieFor(window: string): Promise<string>;
}

/**
 * A test can pass the same base folder to several fixtures, and they then share the port file in
 * it.
 */
async function startFixture(t: TestContext, base = mkdtempSync(join(tmpdir(), 'kelmor-page-server-'))): Promise<Fixture> {
  const page = join(base, 'page');
  // A second fixture on the same base would find the symbolic link from the first one, and
  // creating it again would throw, so the page folder is rebuilt from nothing.
  rmSync(page, { recursive: true, force: true });
  mkdirSync(join(page, 'assets'), { recursive: true });
  writeFileSync(join(page, 'index.html'), '<!doctype html><html><head><title>kelmor</title><script type="module" src="./assets/app.js"></script></head><body></body></html>');
  writeFileSync(join(page, 'assets', 'app.js'), 'console.log("page")');
  // This dotfile, the file outside the page folder and the link that leads to it are bait: their
  // contents, SECRET and outside, must not appear in a reply.
  writeFileSync(join(page, '.env'), 'SECRET=1');
  writeFileSync(join(base, 'secret.txt'), 'outside');
  symlinkSync(join(base, 'secret.txt'), join(page, 'assets', 'linked.txt'));
  writeFileSync(join(base, 'bridge.js'), 'window.bridge = 1;');
  // Token time moves only through advance, so expiry can be tested without waiting.
  let clock = 0;
  const tokens = new LaunchTokens<string>(() => clock);
  const sockets: Array<[string, WebSocket]> = [];
  const server = await startPageServer<string>({
    sourceOf: () => ({ kind: 'folder', root: page }),
    bridgeScript: join(base, 'bridge.js'),
    portFile: join(base, 'page-port'),
    tokens,
    onSocket: (window, socket) => {
      // An oversized message makes the server's socket emit an error, which would be thrown if
      // there were no listener.
      socket.on('error', () => undefined);
      sockets.push([window, socket]);
    },
  });
  t.after(async () => {
    // A test may have closed the server already, as the port test does, so close has to accept a
    // second call.
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });
  return {
    server,
    tokens,
    sockets,
    base,
    advance: (ms) => void (clock += ms),
    cookieFor: async (window) => {
      // The replace puts a slash in front of the query, so '?launch=n' becomes '/?launch=n'. Each
      // call issues a nonce of its own, because fetching the address spends it.
      const launch = await get(server.port, new URL(server.launchUrl(tokens.issue(window))).search.replace(/^/, '/'));
      const secret = cookieValue(String(launch.headers['set-cookie']?.[0] ?? ''), PAGE_COOKIE);
      assert.ok(secret);
      return `${PAGE_COOKIE}=${secret}`;
    },
  };
}

/**
 * Never rejects: a failed connection is reported as status 0, a refused handshake as its HTTP
 * status. Only the first event counts, since a promise ignores later calls to resolve.
 */
function openSocket(port: number, headers: Record<string, string>): Promise<{ socket: WebSocket; status: number | 'open' }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${PAGE_SOCKET_PATH}`, { headers });
    socket.once('open', () => resolve({ socket, status: 'open' }));
    socket.once('unexpected-response', (_request, response) => resolve({ socket, status: response.statusCode ?? 0 }));
    socket.once('error', () => resolve({ socket, status: 0 }));
  });
}

test('the launch address is traded once for an HttpOnly, SameSite=Strict cookie and a redirect to the clean address', async (t) => {
  const { server, tokens, advance } = await startFixture(t);
  const launch = new URL(server.launchUrl(tokens.issue('main')));
  assert.equal(launch.origin, `http://127.0.0.1:${server.port}`);
  const first = await get(server.port, `/${launch.search}`);
  assert.equal(first.status, 303);
  assert.equal(first.headers.location, '/');
  const cookie = String(first.headers['set-cookie']);
  assert.match(cookie, /^kelmor_page=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Strict; Path=\/$/);

  const again = await get(server.port, `/${launch.search}`);
  assert.equal(again.status, 403, 'a used nonce is refused');
  assert.equal(again.headers['set-cookie'], undefined);

  const stale = new URL(server.launchUrl(tokens.issue('main'))).search;
  // The clock moves by exactly the lifetime, which pins the boundary: a nonce whose age equals the
  // limit is already expired.
  advance(LAUNCH_NONCE_TTL_MS);
  assert.equal((await get(server.port, `/${stale}`)).status, 403, 'an expired nonce is refused');
  assert.ok(LAUNCH_NONCE_TTL_MS < 60_000);
  assert.equal((await get(server.port, '/?launch=made-up')).status, 403);
});

test('only the built page and the bridge script, only for a window with its cookie and the right Host', async (t) => {
  const { server, cookieFor } = await startFixture(t);
  const cookie = await cookieFor('main');
  const asWindow = { Cookie: cookie };

  const index = await get(server.port, '/', asWindow);
  assert.equal(index.status, 200);
  assert.equal(index.headers['content-type'], 'text/html; charset=utf-8');
  // The pattern is anchored at the start, so the tag has to come straight after the opening head
  // tag. As a classic script it runs while the page is parsed, before the deferred module script.
  assert.match(index.body, /^<!doctype html><html><head><script src="\/bridge.js"><\/script><title>/, 'the bridge script comes before the page scripts');
  assert.equal((await get(server.port, '/bridge.js', asWindow)).body, 'window.bridge = 1;');
  assert.equal((await get(server.port, '/assets/app.js', asWindow)).headers['content-type'], 'text/javascript; charset=utf-8');

  const refused: Array<[string, Record<string, string>, number, string?]> = [
    ['/', {}, 403],
    ['/bridge.js', {}, 403],
    ['/', { Cookie: `${PAGE_COOKIE}=${'A'.repeat(43)}` }, 403],
    ['/', { ...asWindow, Host: 'localhost:' + server.port }, 421],
    ['/', { ...asWindow, Host: `evil.example:${server.port}` }, 421],
    ['/', { ...asWindow, Host: '127.0.0.1' }, 421],
    ['/', { ...asWindow, Host: `127.0.0.1.:${server.port}` }, 421],
    ['/', { ...asWindow, Host: `127.1:${server.port}` }, 421],
    ['/', { ...asWindow, Host: `[::ffff:127.0.0.1]:${server.port}` }, 421],
    ['/', { ...asWindow, Host: `127.0.0.1:0${server.port}` }, 421],
    ['/../secret.txt', asWindow, 404],
    ['/%2e%2e/secret.txt', asWindow, 404],
    ['/assets/..%2f..%2fsecret.txt', asWindow, 404],
    ['/assets/linked.txt', asWindow, 404],
    ['/assets/', asWindow, 404],
    ['/assets', asWindow, 404],
    ['/.env', asWindow, 404],
    ['/missing.js', asWindow, 404],
    ['/%E0%A4%A', asWindow, 404],
    ['/%252e%252e/secret.txt', asWindow, 404],
    ['/assets/..%5c..%5csecret.txt', asWindow, 404],
    ['/assets/..\\..\\secret.txt', asWindow, 404],
    ['/index.html%00.js', asWindow, 404],
    ['/%2e%65nv', asWindow, 404],
    ['/', asWindow, 405, 'POST'],
  ];
  for (const [path, headers, status, method] of refused) {
    const reply = await get(server.port, path, headers, method);
    assert.equal(reply.status, status, `${method ?? 'GET'} ${path} ${JSON.stringify(headers)}`);
    // Checked besides the status, so a refusal that still carries the content of a bait file fails
    // as well.
    assert.doesNotMatch(reply.body, /outside|SECRET/);
  }

  // Every answer, refusals and redirects included, carries the page's policy and never a CORS header.
  for (const reply of [index, await get(server.port, '/missing.js', asWindow), await get(server.port, '/', {}), await get(server.port, '/', { Host: 'x' })]) {
    // The replies looped over are a served page, a 404, a 403 and a 421, so the headers must be
    // set before the server decides how to answer.
    assert.match(String(reply.headers['content-security-policy']), /default-src 'self'; script-src 'self';.*frame-ancestors 'none'/);
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    assert.equal(Object.keys(reply.headers).some((name) => name.startsWith('access-control-')), false);
  }
  const withOrigin = await get(server.port, '/', { ...asWindow, Origin: 'https://evil.example' });
  assert.equal(withOrigin.headers['access-control-allow-origin'], undefined);
});

test('the bridge socket opens only with a window cookie and the exact app origin', async (t) => {
  const { server, sockets, tokens, cookieFor } = await startFixture(t);
  const cookie = await cookieFor('main');
  const origin = `http://127.0.0.1:${server.port}`;
  // Each case departs from the accepted combination in one respect, so a failure names the check
  // that broke. The origin is compared as an exact string: a trailing slash, upper case or a
  // missing port is enough for a 403.
  const cases: Array<[string, Record<string, string>, number]> = [
    ['no cookie', { Origin: origin }, 403],
    ['a made-up cookie', { Origin: origin, Cookie: `${PAGE_COOKIE}=guess` }, 403],
    ['no origin', { Cookie: cookie }, 403],
    ['another origin', { Origin: 'http://evil.example', Cookie: cookie }, 403],
    ['localhost for 127.0.0.1', { Origin: `http://localhost:${server.port}`, Cookie: cookie }, 403],
    ['a trailing slash', { Origin: `${origin}/`, Cookie: cookie }, 403],
    ['an opaque origin', { Origin: 'null', Cookie: cookie }, 403],
    ['no port', { Origin: 'http://127.0.0.1', Cookie: cookie }, 403],
    ['upper case', { Origin: origin.toUpperCase(), Cookie: cookie }, 403],
    ['another scheme', { Origin: origin.replace('http:', 'https:'), Cookie: cookie }, 403],
    ['a wrong host', { Origin: origin, Cookie: cookie, Host: `localhost:${server.port}` }, 421],
  ];
  for (const [name, headers, status] of cases) {
    const attempt = await openSocket(server.port, headers);
    assert.equal(attempt.status, status, name);
  }
  // A refused handshake must not reach onSocket at all.
  assert.equal(sockets.length, 0);

  const accepted = await openSocket(server.port, { Origin: origin, Cookie: cookie });
  assert.equal(accepted.status, 'open');
  // The client never sends a window name; the server derives 'main' from the cookie.
  assert.deepEqual(sockets.map(([window]) => window), ['main']);

  // A frame over the cap closes the socket instead of reaching the host.
  const closed = new Promise<number>((resolve) => accepted.socket.once('close', (code) => resolve(code)));
  accepted.socket.send('x'.repeat(MAX_SOCKET_MESSAGE_BYTES + 1));
  // 1009 is the WebSocket close code for a message that is too big. The text is ASCII, so its
  // length in characters is its size in bytes, one above the cap.
  assert.equal(await closed, 1009);

  // Fragments count together: no one of them is over the cap, their message is.
  const fragmented = await openSocket(server.port, { Origin: origin, Cookie: cookie });
  const fragmentedClosed = new Promise<number>((resolve) => fragmented.socket.once('close', (code) => resolve(code)));
  // Each half is within the cap, but together they are two bytes over it: MAX / 2 + 1, twice,
  // makes MAX + 2. A limit applied to single frames would let this message through.
  const half = 'y'.repeat(MAX_SOCKET_MESSAGE_BYTES / 2 + 1);
  fragmented.socket.send(half, { fin: false });
  fragmented.socket.send(half, { fin: true });
  assert.equal(await fragmentedClosed, 1009);

  // Once its window is gone, the cookie is replayed in vain.
  tokens.forget('main');
  // The same cookie and origin opened a socket a moment ago, so only forgetting the window can
  // explain the refusal, here and for the page below.
  assert.equal((await openSocket(server.port, { Origin: origin, Cookie: cookie })).status, 403);
  assert.equal((await get(server.port, '/', { Cookie: cookie })).status, 403);
});

test('a development server: only its paths are fetched, with the bridge script put into its page', async (t) => {
  // Host and path of each request that reaches the development server, collected for the check at
  // the end.
  const seen: string[] = [];
  const development = createHttpServer((request, response) => {
    seen.push(`${request.headers.host} ${request.url}`);
    if (request.url === '/') return void response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><head></head><body>dev</body></html>');
    if (request.url === '/src/main.tsx') return void response.writeHead(200, { 'Content-Type': 'text/javascript' }).end('export {}');
    // The stub compares the whole address, so it answers only if the query was passed on; without
    // '?worker' the request would end in the 404 below.
    if (request.url === '/src/editor.ts?worker') return void response.writeHead(200, { 'Content-Type': 'text/javascript' }).end('export default Worker');
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => development.listen(0, '127.0.0.1', resolve));
  t.after(() => void development.close());
  const devOrigin = `http://127.0.0.1:${(development.address() as AddressInfo).port}`;
  const base = mkdtempSync(join(tmpdir(), 'kelmor-dev-page-'));
  writeFileSync(join(base, 'bridge.js'), '');
  const tokens = new LaunchTokens<string>();
  const server = await startPageServer<string>({
    sourceOf: () => ({ kind: 'server', origin: devOrigin }),
    bridgeScript: join(base, 'bridge.js'),
    portFile: join(base, 'page-port'),
    tokens,
    onSocket: () => undefined,
  });
  t.after(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });
  const launch = await get(server.port, `/${new URL(server.launchUrl(tokens.issue('main'))).search}`);
  // Keeps the part before the first semicolon, the name and value; attributes such as HttpOnly do
  // not belong in a Cookie header.
  const cookie = { Cookie: String(launch.headers['set-cookie']).split(';')[0]! };
  const index = await get(server.port, '/', cookie);
  // The bridge tag is written into the fetched page right after the opening head tag, as it is for
  // a page from a folder.
  assert.equal(index.body, '<html><head><script src="/bridge.js"></script></head><body>dev</body></html>');
  assert.match(String(index.headers['content-security-policy']), /script-src 'self'/);
  assert.equal((await get(server.port, '/src/main.tsx', cookie)).body, 'export {}');
  assert.equal((await get(server.port, '/src/editor.ts?worker', cookie)).body, 'export default Worker', 'the query goes along');
  // Resolved as a URL against the development origin, a path with two leading slashes would name
  // another host. It has to be refused before anything is fetched.
  assert.equal((await get(server.port, '//evil.example/x', cookie)).status, 404);
  // The forwarded requests carry the development server's own host and port, not those of the page
  // server.
  assert.ok(seen.every((line) => line.startsWith(`127.0.0.1:${(development.address() as AddressInfo).port} `)), seen.join(', '));
});

test('the port is kept across launches, and a new one is taken when it is busy', async (t) => {
  // The three servers below share this folder, and the port file in it is what carries the port
  // from one to the next.
  const base = mkdtempSync(join(tmpdir(), 'kelmor-page-port-'));
  const first = await startFixture(t, base);
  const port = first.server.port;
  assert.equal(readFileSync(join(base, 'page-port'), 'utf8').trim(), String(port));
  // The port has to be free again before the next server can take it, so the close is awaited.
  await first.server.close();

  const again = await startFixture(t, base);
  assert.equal(again.server.port, port);
  await again.server.close();

  // Occupies the remembered port, so the third server cannot bind it and has to choose another.
  const squatter = createServer();
  await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
  t.after(() => void squatter.close());
  const moved = await startFixture(t, base);
  assert.notEqual(moved.server.port, port);
  // The file now holds the new port, which makes it the one the next launch tries.
  assert.equal(readFileSync(join(base, 'page-port'), 'utf8').trim(), String(moved.server.port));
});

test('a peer that keeps a refused socket or an idle connection open does not hold the server when it closes', async (t) => {
  const { server } = await startFixture(t);
  // Written by hand because a WebSocket client would hang up after the refusal. The last entry is
  // a line break that join puts after another one, which forms the blank line that ends the
  // headers.
  const upgrade = [
    `GET ${PAGE_SOCKET_PATH} HTTP/1.1`,
    `Host: 127.0.0.1:${server.port}`,
    'Origin: http://evil.example',
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
    '\r\n',
  ].join('\r\n');
  const ended: string[] = [];
  const peers = await Promise.all(
    [['refused upgrade', upgrade], ['idle', '']].map(
      ([name, text]) =>
        new Promise<Socket>((resolve) => {
          // With allowHalfOpen the peer does not answer the server's end with its own, so the
          // connection lingers until the server drops it.
          const peer = createConnection({ host: '127.0.0.1', port: server.port, allowHalfOpen: true }, () => {
            peer.write(text ?? '');
            resolve(peer);
          });
          peer.on('error', () => undefined);
          peer.on('end', () => ended.push(name ?? ''));
          // Unread data would hold back the end event, so the peer discards whatever arrives.
          peer.resume();
        }),
    ),
  );
  t.after(() => peers.forEach((peer) => peer.destroy()));
  // The refused peer comes first in the list. Closing starts once the server has ended its half of
  // that connection while the peer still keeps its own half open.
  await new Promise((resolve) => peers[0]!.once('end', resolve));
  const hung = new Promise((_resolve, reject) => setTimeout(() => reject(new Error('the close waited on the peers')), 5_000).unref());
  // Whichever settles first decides. If close waits for the peers, the timer rejects after five
  // seconds and the test fails with a clear message instead of hanging.
  await Promise.race([server.close(), hung]);
  await waitFor(() => ended.length === 2, 'the server to let the peers go');
});

// What a user's browser shows on its command line, another user on the machine can read.
test('a program of another user gets nothing, not even with the launch address', { skip: process.getuid?.() !== 0 && 'needs root to run a program as another user' }, async (t) => {
  const { server, tokens } = await startFixture(t);
  const launch = server.launchUrl(tokens.issue('main'));
  // Runs a small client as the given user and resolves with what it prints: the status code of the
  // reply, or the error code if there was none.
  const fetchAs = (uid: number): Promise<string> =>
    new Promise((resolve) => {
      const script = `require('http').get(process.argv[1], { headers: { Host: new URL(process.argv[1]).host } }, (r) => console.log(r.statusCode)).on('error', (e) => console.log(e.code))`;
      // With -e there is no script path in argv, so the address arrives as argv[1]. Starting a
      // child under another uid needs root, which is why the test is skipped otherwise.
      const child = spawn(process.execPath, ['-e', script, launch], { uid, gid: uid, stdio: ['ignore', 'pipe', 'inherit'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('close', () => resolve(output.trim()));
    });
  // The connection is dropped without an HTTP answer, so this user does not even see a status.
  assert.equal(await fetchAs(65534), 'ECONNRESET');
  // Root is the server's own user here. The order matters: a 303 after the refused attempt shows
  // that the attempt did not spend the nonce.
  assert.equal(await fetchAs(0), '303', 'the nonce is still unspent');
});

test('the owners of a loopback connection, from the kernel socket tables', () => {
  const header = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode';
  // Row 1 is the server's end of a connection and row 2 the client's end of the same one. Only row
  // 2 has the peer's port as its local port, so its uid, 1000, is the one that counts.
  const ipv4 = [
    header,
    '   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 5175 1',
    '   1: 0100007F:1F90 0100007F:C350 01 00000000:00000000 00:00000000 00000000     0        0 5176 1',
    '   2: 0100007F:C350 0100007F:1F90 01 00000000:00000000 00:00000000 00000000  1000        0 5177 1',
    '   3: 0100007F:C351 0100007F:1F90 06 00000000:00000000 03:00000000 00000000     0        0 0 3',
  ].join('\n');
  const ipv6 = [header, '   0: 0000000000000000FFFF00000100007F:C352 0000000000000000FFFF00000100007F:1F90 01 0:0 00:0 0 1001 0 9 1'].join('\n');
  // Port c351 yields no owner although its row shows uid 0, because that connection is no longer
  // established. 1f90 is the server's own port, and no row connects it to itself.
  const cases: Array<[number, number[]]> = [
    [0xc350, [1000]],
    [0xc351, []],
    [0xc352, [1001]],
    [0x1f90, []],
  ];
  for (const [peer, owners] of cases) assert.deepEqual(peerOwners([ipv4, ipv6], peer, 0x1f90), owners, `peer ${peer}`);
  assert.equal(isOwnLoopbackPeer(0xc350, 0x1f90, 1000, [ipv4, ipv6]), true);
  // The owner found is 1000, so a server running as uid 0 does not accept this peer.
  assert.equal(isOwnLoopbackPeer(0xc350, 0x1f90, 0, [ipv4, ipv6]), false);
  assert.equal(isOwnLoopbackPeer(0xc351, 0x1f90, 0, [ipv4, ipv6]), false, 'no open connection: nobody to answer');
  // Unreadable tables cannot prove anything about the peer, so the check lets it pass and leaves
  // the decision to nonce and cookie.
  assert.equal(isOwnLoopbackPeer(0xc351, 0x1f90, 0, undefined), true, 'without the tables only the secrets decide');
  // A table without even the server's listening row counts as unusable, not as proof that the peer
  // is missing. That is the difference from c351 above, where the server's row is present and the
  // answer is false.
  assert.equal(isOwnLoopbackPeer(0xc351, 0x1f90, 0, [header, header]), true, 'nor with tables that do not show the server itself');
});
