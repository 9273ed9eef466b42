import type { AiGateway } from '../http.ts';
import type { UsageLedger } from '../usage-ledger.ts';
import type { ModelRouter } from './model-router.ts';
import type { ProviderRegistry } from './provider-registry.ts';
import { streamAiRequest } from './stream-service.ts';

/** The AI gateway as the HTTP front sees it: the entitlements of every account and the events of one stream. */
export function createAiGateway(registry: ProviderRegistry, router: ModelRouter, ledger: Pick<UsageLedger, 'record'>): AiGateway {
  return {
    entitlements: () => registry.entitlements(),
    streamEvents: (user, requestId, body, signal) => streamAiRequest(router, ledger, user, requestId, body, signal),
  };
}
