/*
 * Turns an agent id and an optional model id into the provider attempts that may serve a request.
 * `plan` reads the credentials once, uses that map to decide which models are ready, and hands it
 * to `route`, which pairs each model with its adapter. Registry order is the order of preference.
 * An unsuitable model id is thrown as a 400, while missing keys only shorten the list.
 */
import type { RoutedModel } from '../../../src/shared/ai.ts';
import { ErrorCode } from '../../../src/shared/errors.ts';
import type { AgentId } from '../../../src/shared/errors.ts';
import { KelmorError } from '../errors.ts';
import type { ProviderAdapter, ProviderCredentials } from './provider-adapter.ts';
import type { GatewayModel, ProviderRegistry } from './provider-registry.ts';

export interface ProviderAttempt {
  model: GatewayModel;
  adapter: ProviderAdapter;
  routed: RoutedModel;
  /** The provider's credentials as read for this request's plan, so the stream does not read them again. */
  credentials?: ProviderCredentials;
}

export interface RoutingPlan {
  /** The request named a model: its own failures then never fall back for a key problem. */
  explicit: boolean;
  attempts: ProviderAttempt[];
}

function noModel(): KelmorError {
  return new KelmorError(ErrorCode.invalid_request, 'No model is available for this agent', 400);
}

export class ModelRouter {
  private readonly registry: ProviderRegistry;

  constructor(registry: ProviderRegistry) {
    this.registry = registry;
  }

  private candidates(agentId: AgentId): GatewayModel[] {
    return this.registry.models.filter((model) => model.agentIds.includes(agentId));
  }

  route(agentId: AgentId, preference?: string, credentials?: ReadonlyMap<string, ProviderCredentials>): ProviderAttempt {
    const candidates = this.candidates(agentId);
    // An empty string counts as no preference, so both it and `undefined` give the first candidate
    // in registry order.
    const model = preference !== undefined && preference !== '' ? candidates.find((entry) => entry.id === preference) : candidates[0];
    if (model === undefined) throw noModel();
    const adapter = this.registry.getAdapter(model.providerId);
    if (adapter === undefined) throw new KelmorError(ErrorCode.unavailable, 'Provider adapter is not registered', 503);
    return {
      model,
      adapter,
      routed: { providerId: model.providerId, modelId: model.id, adapter: model.adapterKind },
      credentials: credentials?.get(model.providerId),
    };
  }

  /** Readiness is read afresh for every plan, so a key edited into a .env file counts at once. */
  plan(agentId: AgentId, preference?: string): RoutingPlan {
    const candidates = this.candidates(agentId);
    const credentials = this.registry.credentials();
    const isReady = (model: GatewayModel): boolean =>
      this.registry.getAdapter(model.providerId)?.hasCredentials(credentials.get(model.providerId)) === true;
    const attempt = (model: GatewayModel): ProviderAttempt => this.route(agentId, model.id, credentials);
    if (preference !== undefined && preference !== '') {
      const preferred = candidates.find((model) => model.id === preference);
      if (preferred === undefined) throw noModel();
      // Unlike an unknown model, which throws, a known model without a usable key gives an empty
      // plan, and no other model takes its place.
      if (!isReady(preferred)) return { explicit: true, attempts: [] };
      // With candidates A, B, C all ready and B preferred, the attempts are B, A, C; if A has no
      // usable key, they are B, C.
      const others = candidates.filter((model) => model !== preferred && isReady(model));
      return { explicit: true, attempts: [preferred, ...others].map(attempt) };
    }
    return { explicit: false, attempts: candidates.filter(isReady).map(attempt) };
  }
}
