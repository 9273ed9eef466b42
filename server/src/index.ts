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
import { startupLines } from './startup-lines.ts';
import { UsageLedger } from './usage-ledger.ts';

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
