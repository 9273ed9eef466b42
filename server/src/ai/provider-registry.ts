/*
 * Ties the gateway's public model ids to the openai and grok providers, and picks the key and base
 * URL that each is called with. The model table and the adapters are built once from the start-up
 * config, while keys and URLs are read again from the .env files whenever credentials are asked
 * for. The adapters' own resolvers and credentials() both go through liveCredentials, so the two
 * paths pick a key by the same rule.
 */
import type { Entitlements } from '../../../src/shared/api.ts';
import { AgentId } from '../../../src/shared/errors.ts';
import {
  loadGrokSettingsFromFiles,
  loadOpenAiSettingsFromFiles,
  loadProviderSettingsFromFiles,
  looksLikeGrokApiKey,
  looksLikeOpenAiApiKey,
} from '../config.ts';
import type { ProviderFileSettings, ProviderSettings, ServerConfig } from '../config.ts';
import { OPENAI_COMPATIBLE, OpenAICompatibleAdapter } from './openai-compatible-adapter.ts';
import type { ProviderAdapter, ProviderCredentials } from './provider-adapter.ts';

export interface GatewayModel {
  id: string;
  providerId: string;
  adapterKind: string;
  agentIds: AgentId[];
  /** The provider's own model id, never shown to clients. */
  upstreamModelId: string;
}

/** The table order is the routing preference. */
function modelTable(config: ServerConfig): GatewayModel[] {
  const model = (id: string, providerId: string, agentId: AgentId, upstreamModelId: string): GatewayModel => ({
    id,
    providerId,
    adapterKind: OPENAI_COMPATIBLE,
    agentIds: [agentId],
    upstreamModelId,
  });
  return [
    model('kelmor-ask', 'openai', AgentId.ask, config.openai.askModel),
    model('kelmor-coding', 'openai', AgentId.coding, config.openai.codingModel),
    model('kelmor-ask-grok', 'grok', AgentId.ask, config.grok.askModel),
    model('kelmor-coding-grok', 'grok', AgentId.coding, config.grok.codingModel),
  ];
}

/** A key written to a .env file while the server runs is used at once; a bad one falls back to the start-up key. */
function liveCredentials(startup: ProviderSettings, files: ProviderFileSettings, keyIsUsable: (key: unknown) => boolean): ProviderCredentials {
  // When neither key passes the check, apiKey is undefined rather than a malformed string.
  const apiKey = keyIsUsable(files.apiKey) ? files.apiKey : keyIsUsable(startup.apiKey) ? startup.apiKey : undefined;
  // The URL is chosen apart from the key, so a file that sets only the URL still works with the
  // start-up key.
  return { apiKey, baseUrl: files.baseUrl ?? startup.baseUrl };
}

function adapterFor(id: string, settings: ProviderSettings, resolveCredentials: () => ProviderCredentials): ProviderAdapter {
  return new OpenAICompatibleAdapter(id, { apiKey: settings.apiKey, baseUrl: settings.baseUrl, resolveCredentials });
}

export class ProviderRegistry {
  readonly models: readonly GatewayModel[];
  private readonly adapters: ReadonlyMap<string, ProviderAdapter>;
  private readonly config: ServerConfig;

  constructor(config: ServerConfig) {
    this.config = config;
    this.models = modelTable(config);
    const { openai, grok, envFiles } = config;
    // The map keys must equal the providerId values in modelTable, since getAdapter looks adapters
    // up by them. Each resolver reads the files when it is called, not here.
    this.adapters = new Map([
      ['openai', adapterFor('openai', openai, () => liveCredentials(openai, loadOpenAiSettingsFromFiles(envFiles), looksLikeOpenAiApiKey))],
      ['grok', adapterFor('grok', grok, () => liveCredentials(grok, loadGrokSettingsFromFiles(envFiles), looksLikeGrokApiKey))],
    ]);
  }

  /** Every provider's credentials from one read of the .env files: what one request routes and streams with. */
  credentials(): ReadonlyMap<string, ProviderCredentials> {
    const { openai, grok } = this.config;
    const files = loadProviderSettingsFromFiles(this.config.envFiles);
    return new Map([
      ['openai', liveCredentials(openai, files.openai, looksLikeOpenAiApiKey)],
      ['grok', liveCredentials(grok, files.grok, looksLikeGrokApiKey)],
    ]);
  }

  getAdapter(providerId: string): ProviderAdapter | undefined {
    return this.adapters.get(providerId);
  }

  entitlements(): Entitlements {
    // Leaves out the provider and upstream ids, and copies agentIds so that a caller changing the
    // answer cannot alter the registry's table.
    return {
      plan: { id: 'standard' },
      allowedAgents: [AgentId.ask, AgentId.coding],
      allowedModels: this.models.map((model) => ({ id: model.id, agentIds: [...model.agentIds] })),
    };
  }
}
