// A proxy that only forwards bytes, in a process of its own: the floor for any relay over loopback.
// argv[2] is the origin it forwards to.
import { Agent, createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveParent } from './child.ts';

const target = process.argv[2];
if (target === undefined) throw new Error('usage: proxy-child.ts <origin>');
// Idle connections go before the provider's own idle limit, so none is reused as the provider closes it.
const agent = new Agent({ keepAlive: true, timeout: 4000 });
const server = createServer((req, res) => {
  const upstream = httpRequest(`${target}${req.url ?? ''}`, { method: req.method, headers: req.headers, agent }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  upstream.on('error', () => res.destroy());
  res.on('close', () => upstream.destroy());
  req.pipe(upstream);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as AddressInfo;
serveParent({ url: `http://127.0.0.1:${port}` }, () => undefined, async () => {
  server.closeAllConnections();
  agent.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
