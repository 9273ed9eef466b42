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
