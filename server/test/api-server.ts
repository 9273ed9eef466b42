/*
 * Starts the real API server for tests and gives them small helpers to talk to it over HTTP.
 * `startTestApi` returns a handle that the request helpers take for its origin, and whose `close`
 * has to be awaited to stop the server and remove its files. A streamed answer goes through
 * `eventReader`, which turns its frames into parsed events.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TokenResponse } from '../../src/shared/api.ts';
import { KELMOR_CLIENT_HEADER, KELMOR_CLIENT_VALUE } from '../../src/shared/errors.ts';
import { readSseFrames } from '../../src/shared/sse.ts';
import { AuthService } from '../src/auth/service.ts';
import type { Clock } from '../src/auth/store.ts';
import { JsonAuthStore } from '../src/auth/store.ts';
import { loadServerConfig } from '../src/config.ts';
import type { AiGateway } from '../src/http.ts';
import { createApiServer } from '../src/http.ts';
import { UsageLedger } from '../src/usage-ledger.ts';

export interface RunningApi {
  origin: string;
  dataDir: string;
  server: Server;
  ledger: UsageLedger;
  close(): Promise<void>;
}

export const DESKTOP = { [KELMOR_CLIENT_HEADER]: KELMOR_CLIENT_VALUE };

/** The server on a free loopback port, over a temporary working folder and data folder. */
export async function startTestApi(options: { ai?: AiGateway; clock?: Clock } = {}): Promise<RunningApi> {
  const root = mkdtempSync(join(tmpdir(), 'kelmor-api-'));
  // The port given here is never listened on: `listen` below asks for port 0, so the system picks
  // a free one and servers can run side by side.
  const config = loadServerConfig({ KELMOR_API_PORT: '1' }, { cwd: root, installRoot: root });
  const store = new JsonAuthStore(config.dataDir, options.clock);
  const ledger = UsageLedger.fromDataDir(config.dataDir);
  // The server writes to the same ledger instance that the handle exposes, and the store and the
  // auth service share one clock, so a test that moves its clock moves both.
  const server = createApiServer({ config, auth: new AuthService(store, options.clock), ledger, ...(options.ai ? { ai: options.ai } : {}) });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    dataDir: config.dataDir,
    server,
    ledger,
    async close() {
      // `server.close` waits for open connections, so an unfinished event stream would hold it up;
      // they are cut first. The folder goes last, once the server has stopped.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * `headers` is spread last, so a test can replace the client header or the content type.
 */
export async function postJson(api: RunningApi, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${api.origin}${path}`, {
    method: 'POST',
    headers: { ...DESKTOP, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

export async function registerUser(api: RunningApi, email: string, password = 'correct horse'): Promise<TokenResponse> {
  const response = await postJson(api, '/v1/auth/register', { email, password });
  if (response.status !== 201) throw new Error(`register answered ${response.status}`);
  return (await response.json()) as TokenResponse;
}

/** Reads event frames off a stream answer as they arrive. */
export function eventReader(response: Response): { next(): Promise<Record<string, unknown> | undefined>; rest(): Promise<Array<Record<string, unknown>>> } {
  // `next` and `rest` draw on this one iterator, so `rest` returns only the events that `next` has
  // not taken yet.
  const frames = readSseFrames(response.body!);
  async function next(): Promise<Record<string, unknown> | undefined> {
    const frame = await frames.next();
    return frame.done ? undefined : (JSON.parse(frame.value) as Record<string, unknown>);
  }
  return {
    next,
    async rest() {
      const events: Array<Record<string, unknown>> = [];
      for (let event = await next(); event !== undefined; event = await next()) events.push(event);
      return events;
    },
  };
}
