import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { postToProvider } from './provider-http.ts';

/** A server on `host` that answers with the target and body it got. */
async function echoServer(host: string): Promise<{ port: number; close: () => Promise<void> } | undefined> {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (piece: Buffer) => (body += piece.toString('utf8')));
    req.on('end', () => res.end(`${req.method} ${req.url} ${body}`));
  });
  const listening = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(0, host, () => resolve(true));
  });
  if (!listening) return undefined;
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test('a request reaches the host, port, path and query of the base URL, an IPv6 host in brackets too', async (t) => {
  for (const [host, inUrl] of [['127.0.0.1', '127.0.0.1'], ['::1', '[::1]']] as const) {
    const server = await echoServer(host);
    if (server === undefined) {
      t.diagnostic(`no ${host} on this machine`);
      continue;
    }
    try {
      const answer = await postToProvider(`http://${inUrl}:${server.port}/v1/chat/completions?tenant=a`, {}, '{"model":"m"}');
      assert.equal(answer.status, 200);
      assert.equal(String(await answer.read()), 'POST /v1/chat/completions?tenant=a {"model":"m"}', host);
    } finally {
      await server.close();
    }
  }
});

test('an answer that nobody reads is taken off the connection only so far, so the provider is held back', async () => {
  const total = 64 * 1024 * 1024;
  const piece = Buffer.alloc(1024 * 1024, 0x61);
  let written = 0;
  const server = createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    const pump = (): void => {
      while (written < total && !res.destroyed) {
        written += piece.length;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const answer = await postToProvider(`http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`, {}, '{}');
    assert.ok((await answer.read()) !== undefined);
    // Long enough for a reader without a limit to take the whole answer in many times over.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.ok(written < total, `the provider wrote all ${written} bytes while nothing was read`);
    answer.cancel();
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});
