/*
 * Runs `webFetch` against a real HTTP server on the loopback address, so that redirects, time
 * limits, aborts and cut downloads go through actual sockets. `before` starts the server and sets
 * `base`, from which the tests build their addresses; the path then picks a handler from `ROUTES`.
 * The large route also reports back through `largeBodyFinished`, which is assigned only when its
 * request arrives and so can be awaited only after that fetch.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WEB_ORIGIN } from '../../shared/api-origin.ts';
import { desktopError } from '../../../test/host/test-folders.ts';
import { MAX_FETCH_BYTES, webFetch } from './web-fetch.ts';

let server: Server;
let base = '';
let largeBodyFinished: Promise<boolean>;

const CHUNK = Buffer.alloc(64 * 1024, 'a');

function streamLarge(res: ServerResponse): void {
  let sent = 0;
  // `close` fires whether the response ended or the client hung up; `writableFinished` is true
  // only in the first case.
  largeBodyFinished = new Promise((resolve) => res.on('close', () => resolve(res.writableFinished)));
  res.writeHead(200, { 'content-type': 'text/plain' });
  const pump = (): void => {
    while (sent < 64 * 1024 * 1024) {
      sent += CHUNK.length;
      // A false `write` means the buffer is full, so the pump stops until `drain` and resumes with
      // `sent` intact; otherwise up to 64 MiB would pile up in memory.
      if (!res.write(CHUNK)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

const ROUTES: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/page': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/HTML; charset=iso-8859-1' });
    res.end('<html><script>evil()</script><h1>Docs</h1><p>Use &lt;b&gt; &amp; more</p></html>');
  },
  '/missing': (_req, res) => {
    res.writeHead(404, { 'content-type': 'application/xhtml+xml' });
    res.end('<p>No such page</p>');
  },
  '/json': (_req, res) => {
    res.writeHead(500, { 'content-type': 'application/json' });
    res.end('{"error": "<b>boom</b>"}');
  },
  '/bytes': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    // 0xff is never valid in UTF-8, so the decoded text ends in U+FFFD.
    res.end(Buffer.from([0x68, 0x69, 0xff]));
  },
  '/agent': (req, res) => res.end(req.headers['user-agent']),
  '/moved': (_req, res) => {
    res.writeHead(302, { location: '/json' });
    res.end();
  },
  '/empty': (_req, res) => {
    res.writeHead(204);
    res.end();
  },
  '/stall-body': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.write('part');
  },
  '/stall-headers': () => undefined,
  '/large': (_req, res) => streamLarge(res),
};

before(async () => {
  server = createServer((req, res) => (ROUTES[req.url ?? ''] ?? ROUTES['/missing']!)(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  // The stalled routes leave their connections open, and `close` alone would wait for them.
  server.closeAllConnections();
  server.close();
});

test('the result is the status line, the final address and the text', async () => {
  const cases: ReadonlyArray<readonly [string, string]> = [
    ['/page', `HTTP 200 ${base}/page\n\nDocs\n Use <b> & more`],
    ['/missing', `HTTP 404 ${base}/missing\n\nNo such page`],
    ['/json', `HTTP 500 ${base}/json\n\n{"error": "<b>boom</b>"}`],
    ['/moved', `HTTP 500 ${base}/json\n\n{"error": "<b>boom</b>"}`],
    ['/bytes', `HTTP 200 ${base}/bytes\n\nhi\uFFFD`],
    ['/empty', `HTTP 204 ${base}/empty\n\n`],
    ['/agent', `HTTP 200 ${base}/agent\n\nkelmor-desktop (+${WEB_ORIGIN})`],
  ];
  for (const [path, result] of cases) assert.equal(await webFetch(`${base}${path}`), result, path);
});

test('addresses that are not http or https are refused before any request', async () => {
  const cases: ReadonlyArray<readonly [string, string]> = [
    ['file:///etc/passwd', 'Only http and https addresses can be fetched'],
    ['ftp://127.0.0.1/x', 'Only http and https addresses can be fetched'],
    ['javascript:alert(1)', 'Only http and https addresses can be fetched'],
    ['example.com/page', 'url must be a full http(s) address'],
    ['', 'url must be a full http(s) address'],
  ];
  for (const [url, message] of cases) await assert.rejects(webFetch(url), desktopError('invalid_request', message), url);
});

test('the time limit covers the headers and the body', async () => {
  for (const path of ['/stall-headers', '/stall-body']) {
    // The tool's failure text tells a time-out by this name.
    await assert.rejects(webFetch(`${base}${path}`, undefined, 200), { name: 'TimeoutError' }, path);
  }
});

test('an abort of the run ends a fetch in flight', async () => {
  const controller = new AbortController();
  // 100 ms leaves the default limit of 20 seconds far off, so the abort must be what ends the
  // fetch.
  setTimeout(() => controller.abort(), 100);
  await assert.rejects(webFetch(`${base}/stall-body`, controller.signal), { name: 'AbortError' });
});

test('a large body is cut after 2 MiB and the rest is not downloaded', async () => {
  const result = await webFetch(`${base}/large`);
  const cut = Number(/\n…\((\d+) characters cut\)…\n/.exec(result)?.[1]);
  // The clipped result keeps 16,000 characters, and the heading with the status line counts
  // towards the whole. With a heading of 39 characters and a body of 2,097,152, 2,081,191 are cut,
  // and 2,081,191 + 16,000 - 39 gives the body back. Each `a` is one byte, so characters equal
  // bytes.
  const bodyLength = cut + 16_000 - `HTTP 200 ${base}/large\n\n`.length;
  // The chunk that crosses the limit is kept whole, hence the extra 1 MiB allowed above it.
  assert.ok(bodyLength >= MAX_FETCH_BYTES && bodyLength < MAX_FETCH_BYTES + 1024 * 1024, String(bodyLength));
  assert.ok(result.endsWith('aaaa'));
  assert.equal(await largeBodyFinished, false);
});

test('a network failure names its cause', async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  // Closing the server leaves a port with no listener, which refuses the connection.
  await new Promise((resolve) => closed.close(resolve));
  await assert.rejects(webFetch(`http://127.0.0.1:${port}/`), /^Error: fetch failed: connect ECONNREFUSED/);
});
