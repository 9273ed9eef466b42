import type { AiMessage } from '../../../src/shared/ai.ts';

export interface ToolDefinition {
  type: 'function';
  function: {
    name: string;
    description: string;
    parameters: Record<string, unknown>;
  };
}

export interface ProviderStreamRequest {
  /** The provider's own model id. */
  modelId: string;
  /** The system prompt first. */
  messages: AiMessage[];
  tools?: readonly ToolDefinition[];
  signal?: AbortSignal;
  /** As read for this request's routing; without them the adapter reads its own. */
  credentials?: ProviderCredentials;
}

export type ProviderEvent =
  | { type: 'token'; text: string }
  | { type: 'tool_call_delta'; id: string; name?: string; argumentsDelta: string }
  | { type: 'tool_call'; id: string; name: string; arguments: string }
  | { type: 'usage'; inputTokens: number; outputTokens: number }
  | { type: 'done' };

export interface ProviderAdapter {
  readonly id: string;
  readonly kind: string;
  /** Whether the given credentials, or else those read now, hold a key this provider can use. */
  hasCredentials(credentials?: ProviderCredentials): boolean;
  /**
   * The answer's events, those that arrived together in one batch, never an empty one; `done` ends the
   * last. Fails with a KelmorError, or passes a failure of the HTTP client through while the answer is read.
   */
  stream(request: ProviderStreamRequest): AsyncIterable<ProviderEvent[]>;
}

export interface ProviderCredentials {
  apiKey?: string;
  baseUrl: string;
}

export interface AdapterConfig {
  apiKey?: string;
  /** Without a trailing "/". */
  baseUrl: string;
  resolveCredentials?: () => ProviderCredentials | undefined;
}
