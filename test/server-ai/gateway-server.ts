import type { AiStreamEvent } from '../../src/shared/ai.ts';
import { createAiGateway } from '../../server/src/ai/gateway.ts';
import { ModelRouter } from '../../server/src/ai/model-router.ts';
import { ProviderRegistry } from '../../server/src/ai/provider-registry.ts';
import type { UsageLedger } from '../../server/src/usage-ledger.ts';
import { DESKTOP, eventReader, registerUser, startTestApi } from '../../server/test/api-server.ts';
import type { RunningApi } from '../../server/test/api-server.ts';
import { gatewayConfig } from './gateway-fixture.ts';
import type { GatewayConfigOptions } from './gateway-fixture.ts';

export interface GatewayServer {
  origin: string;
  /** A fresh account's access token. */
  signUp(): Promise<string>;
  close(): Promise<void>;
}

let accounts = 0;

/** The whole API server with its AI gateway on a loopback port; the providers' settings and .env files sit in a temporary folder. */
export async function startGatewayServer(options: GatewayConfigOptions): Promise<GatewayServer> {
  const { config, cleanup } = gatewayConfig(options);
  const registry = new ProviderRegistry(config);
  // The server makes its ledger as it starts; the gateway records into that one, which the usage route lists.
  // No stream can run before the server has started, so `api` is set by the time a line is recorded.
  const ledger: Pick<UsageLedger, 'record'> = { record: (entry) => api.ledger.record(entry) };
  const api: RunningApi = await startTestApi({ ai: createAiGateway(registry, new ModelRouter(registry), ledger) });
  return {
    origin: api.origin,
    signUp: async () => {
      accounts += 1;
      return (await registerUser(api, `user${accounts}-${process.pid}@example.test`)).accessToken;
    },
    close: async () => {
      await api.close();
      cleanup();
    },
  };
}

export function streamHeaders(token: string, requestId?: string): Record<string, string> {
  return {
    ...DESKTOP,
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
  // The server writes every event itself, so its frames are taken as events unchecked.
  const events = eventReader(response) as unknown as { next(): Promise<AiStreamEvent | undefined>; rest(): Promise<AiStreamEvent[]> };
  return { response, next: () => events.next(), rest: () => events.rest(), abort: () => controller.abort() };
}
