import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ServiceFront {
  /** http://127.0.0.1:<port>, for KELMOR_API_URL. */
  origin: string;
  close(): Promise<void>;
}

const SERVICE_PREFIX = '/api/v1/';

/**
 * The host speaks to the service under /api/v1, the API server serves the same routes under /v1: this
 * front on a loopback port passes each request on with the prefix changed, as a deployment's front does.
 */
export async function startServiceFront(apiOrigin: string): Promise<ServiceFront> {
  const target = new URL(apiOrigin);
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    if (!path.startsWith(SERVICE_PREFIX)) {
      response.writeHead(404).end();
      return;
    }
    const upstream = forward(
      { host: target.hostname, port: target.port, method: request.method, path: `/v1/${path.slice(SERVICE_PREFIX.length)}`, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
