import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createDevGateway } from '../../scripts/dev/gateway.ts';
import { startFakeProvider } from '../fixtures/fake-provider.ts';
import type { FakeProvider } from '../fixtures/fake-provider.ts';
import { OPENAI_KEY } from '../server-ai/gateway-fixture.ts';
import { startGatewayServer } from '../server-ai/gateway-server.ts';
import type { GatewayServer } from '../server-ai/gateway-server.ts';

/** What `npm run dev` runs, in this process on free ports: the fake provider, the API server and the development gateway. */
export interface LocalStack {
  provider: FakeProvider;
  api: GatewayServer;
  /** The gateway's origin, the one the app is pointed at. */
  gatewayOrigin: string;
  close(): Promise<void>;
}

export async function startLocalStack(): Promise<LocalStack> {
  const provider = await startFakeProvider();
  const api = await startGatewayServer({ openaiUrl: provider.baseUrl, openaiKey: OPENAI_KEY });
  const gateway: Server = createDevGateway(new URL(api.origin));
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  return {
    provider,
    api,
    gatewayOrigin: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`,
    async close() {
      gateway.closeAllConnections();
      await new Promise((resolve) => gateway.close(resolve));
      await api.close();
      await provider.close();
    },
  };
}
