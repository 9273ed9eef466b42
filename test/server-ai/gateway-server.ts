import type { AddressInfo } from 'node:net';
import type { AiStreamEvent } from '../../src/shared/ai.ts';
import type { TokenResponse } from '../../src/shared/api.ts';
import { consumeSse } from '../../src/shared/sse.ts';
import { createAiGateway } from '../../server/src/ai/gateway.ts';
import { ModelRouter } from '../../server/src/ai/model-router.ts';
import { ProviderRegistry } from '../../server/src/ai/provider-registry.ts';
import { AuthService } from '../../server/src/auth/service.ts';
import { JsonAuthStore } from '../../server/src/auth/store.ts';
import { createApiServer } from '../../server/src/http.ts';
import { UsageLedger } from '../../server/src/usage-ledger.ts';
import { gatewayConfig } from './gateway-fixture.ts';
import type { GatewayConfigOptions } from './gateway-fixture.ts';

export const DESKTOP_HEADERS = { 'x-kelmor-client': 'desktop' };

export interface GatewayServer {
  origin: string;
  ledger: UsageLedger;
  /** A fresh account's access token. */
  signUp(): Promise<string>;
  close(): Promise<void>;
}

let accounts = 0;

/** The whole API server with its AI gateway on a loopback port, its data in a temporary folder. */
export async function startGatewayServer(options: GatewayConfigOptions): Promise<GatewayServer> {
  const { config, cleanup } = gatewayConfig(options);
  const auth = new AuthService(new JsonAuthStore(config.dataDir));
  const registry = new ProviderRegistry(config);
  const ledger = UsageLedger.fromDataDir(config.dataDir);
  const server = createApiServer({ config, auth, ledger, ai: createAiGateway(registry, new ModelRouter(registry), ledger) });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    ledger,
    signUp: async () => {
      accounts += 1;
      const response = await fetch(`${origin}/v1/auth/register`, {
        method: 'POST',
        headers: { ...DESKTOP_HEADERS, 'content-type': 'application/json' },
        body: JSON.stringify({ email: `user${accounts}-${process.pid}@example.test`, password: 'correct horse' }),
      });
      return ((await response.json()) as TokenResponse).accessToken;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      cleanup();
    },
  };
}

export function streamHeaders(token: string, requestId?: string): Record<string, string> {
  return {
    ...DESKTOP_HEADERS,
    accept: 'text/event-stream',
    'content-type': 'application/json',
    authorization: `Bearer ${token}`,
    ...(requestId === undefined ? {} : { 'x-request-id': requestId }),
  };
}

export interface OpenStream {
  response: Response;
  /** The next event of the stream, or undefined once it has ended. */
  next(): Promise<AiStreamEvent | undefined>;
  /** Every event until the end. */
  rest(): Promise<AiStreamEvent[]>;
  abort(): void;
}

/** Posts a stream request and reads its answer event by event, as the desktop does. */
export async function openStream(origin: string, token: string, body: unknown, requestId?: string): Promise<OpenStream> {
  const controller = new AbortController();
  const response = await fetch(`${origin}/v1/ai/stream`, {
    method: 'POST',
    headers: streamHeaders(token, requestId),
    body: JSON.stringify(body),
    signal: controller.signal,
  });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const ready: AiStreamEvent[] = [];
  let buffer = '';
  const next = async (): Promise<AiStreamEvent | undefined> => {
    while (ready.length === 0) {
      const { done, value } = await reader.read();
      if (done) return undefined;
      const { frames, rest } = consumeSse(buffer + decoder.decode(value, { stream: true }));
      buffer = rest;
      ready.push(...frames.map((frame) => JSON.parse(frame) as AiStreamEvent));
    }
    return ready.shift();
  };
  return {
    response,
    next,
    rest: async () => {
      const events: AiStreamEvent[] = [];
      for (let event = await next(); event !== undefined; event = await next()) events.push(event);
      return events;
    },
    abort: () => controller.abort(),
  };
}
