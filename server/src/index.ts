import { realpathSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createAiGateway } from './ai/gateway.ts';
import { ModelRouter } from './ai/model-router.ts';
import { ProviderRegistry } from './ai/provider-registry.ts';
import { AuthService } from './auth/service.ts';
import { JsonAuthStore } from './auth/store.ts';
import { loadServerConfig } from './config.ts';
import { createApiServer } from './http.ts';
import type { ApiServer } from './http.ts';
import { startupLines } from './startup-lines.ts';
import { UsageLedger } from './usage-ledger.ts';

// Long enough for every stream to write its end; a client that reads nothing more is not waited for.
const SHUT_DOWN_GRACE_MS = 3000;

/** Takes no new connection, ends every stream as canceled with its usage line, then exits. */
async function shutDown(server: ApiServer): Promise<void> {
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  let timer: NodeJS.Timeout | undefined;
  const grace = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SHUT_DOWN_GRACE_MS);
  });
  const ended = server.endStreams().then(() => {
    // The streams' connections have just become idle; idle ones do not hold the close up.
    server.closeIdleConnections();
    return closed;
  });
  await Promise.race([ended, grace]);
  clearTimeout(timer);
  process.exit(0);
}

export async function startApi(): Promise<void> {
  const config = loadServerConfig(process.env);
  const store = new JsonAuthStore(config.dataDir);
  const auth = new AuthService(store);
  const registry = new ProviderRegistry(config);
  const router = new ModelRouter(registry);
  const ledger = UsageLedger.fromDataDir(config.dataDir);
  const server = createApiServer({ config, auth, ledger, ai: createAiGateway(registry, router, ledger) });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  for (const line of startupLines(config, port)) process.stdout.write(`${line}\n`);
  // A second signal during the shut-down stops the process at once, as without these handlers.
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => void shutDown(server));
}

function isMainModule(): boolean {
  const entry = process.argv[1];
  return entry !== undefined && realpathSync(entry) === fileURLToPath(import.meta.url);
}

if (isMainModule()) {
  startApi().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
