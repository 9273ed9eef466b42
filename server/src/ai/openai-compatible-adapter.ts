import { parseJsonOrUndefined } from '../../../src/shared/json.ts';
import { ErrorCode } from '../../../src/shared/errors.ts';
import { looksLikeGrokApiKey, looksLikeOpenAiApiKey } from '../config.ts';
import { KelmorError } from '../errors.ts';
import { addEventsOfChunk, finishedToolCalls } from './chat-completion-chunks.ts';
import type { ToolCallSlots } from './chat-completion-chunks.ts';
import { toOpenAiMessages } from './openai-messages.ts';
import type { AdapterConfig, ProviderAdapter, ProviderCredentials, ProviderEvent, ProviderStreamRequest } from './provider-adapter.ts';
import { logProviderFailure } from './provider-diagnostic.ts';
import { mapProviderStatus, parseProviderErrorBody } from './provider-failure.ts';
import { FrameTooLargeError, ProviderFrameSplitter } from './provider-frames.ts';
import { postToProvider } from './provider-http.ts';
import type { ProviderAnswer } from './provider-http.ts';

export const OPENAI_COMPATIBLE = 'openai-compatible';

// Enough for any real error body; a provider that streams megabytes of error is not read further.
export const MAX_ERROR_BODY_BYTES = 64 * 1024;

export function isAbortFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

function keyIsUsable(providerId: string, key: string): boolean {
  if (providerId === 'openai') return looksLikeOpenAiApiKey(key);
  if (providerId === 'grok') return looksLikeGrokApiKey(key);
  return key !== '';
}

function canceled(): KelmorError {
  return new KelmorError(ErrorCode.canceled, 'Generation canceled', 499);
}

function emptyStream(): KelmorError {
  return new KelmorError(ErrorCode.unavailable, 'Provider returned an empty stream', 503);
}

async function readBoundedText(answer: ProviderAnswer): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  try {
    while (bytes < MAX_ERROR_BODY_BYTES) {
      const chunk = await answer.read();
      if (chunk === undefined) break;
      const piece = chunk.subarray(0, MAX_ERROR_BODY_BYTES - bytes);
      bytes += piece.byteLength;
      text += decoder.decode(piece, { stream: true });
    }
    return text + decoder.decode();
  } catch {
    return '';
  } finally {
    answer.cancel();
  }
}

export class OpenAICompatibleAdapter implements ProviderAdapter {
  readonly kind = OPENAI_COMPATIBLE;
  readonly id: string;
  private readonly config: AdapterConfig;

  constructor(id: string, config: AdapterConfig) {
    this.id = id;
    this.config = config;
  }

  private liveCredentials(): ProviderCredentials {
    return this.config.resolveCredentials?.() ?? { apiKey: this.config.apiKey, baseUrl: this.config.baseUrl };
  }

  hasCredentials(credentials: ProviderCredentials = this.liveCredentials()): boolean {
    const { apiKey } = credentials;
    return apiKey !== undefined && keyIsUsable(this.id, apiKey);
  }

  async *stream(request: ProviderStreamRequest): AsyncGenerator<ProviderEvent[]> {
    const { apiKey, baseUrl } = request.credentials ?? this.liveCredentials();
    if (apiKey === undefined || !keyIsUsable(this.id, apiKey)) {
      throw new KelmorError(ErrorCode.unavailable, 'Provider is not configured', 503);
    }
    const endpoint = `${baseUrl}/chat/completions`;
    const body = {
      model: request.modelId,
      stream: true,
      stream_options: { include_usage: true },
      messages: toOpenAiMessages(request.messages),
      ...(request.tools !== undefined && request.tools.length > 0 ? { tools: request.tools } : {}),
    };
    let answer: ProviderAnswer;
    try {
      answer = await postToProvider(
        endpoint,
        { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
        JSON.stringify(body),
        request.signal,
      );
    } catch (error) {
      if (request.signal?.aborted === true || isAbortFailure(error)) throw canceled();
      throw new KelmorError(ErrorCode.unavailable, 'Provider is unavailable', 503);
    }
    if (answer.status < 200 || answer.status > 299) {
      const keys = [apiKey, this.config.apiKey ?? ''];
      const info = parseProviderErrorBody(await readBoundedText(answer), keys);
      logProviderFailure({ endpoint, model: request.modelId, httpStatus: answer.status, info, keys });
      throw mapProviderStatus(answer.status, info);
    }
    // Read here rather than in a generator of its own: every relayed batch passes one generator fewer.
    // The events of one chunk of the body go out together, so a burst of tokens costs one turn a chunk.
    const splitter = new ProviderFrameSplitter();
    const slots: ToolCallSlots = new Map();
    let frames = 0;
    let bodyEnded = false;
    let sawDone = false;
    let batch: ProviderEvent[] = [];
    try {
      while (!sawDone) {
        const chunk = await answer.read();
        if (chunk === undefined) {
          bodyEnded = true;
          break;
        }
        for (const frame of splitter.push(chunk)) {
          frames += 1;
          // [DONE] ends the answer even when the provider keeps the connection open.
          if (frame === '[DONE]') {
            sawDone = true;
            break;
          }
          const payload = parseJsonOrUndefined(frame);
          if (payload !== undefined) addEventsOfChunk(payload, slots, batch);
        }
        if (batch.length > 0 && !sawDone) {
          yield batch;
          batch = [];
        }
      }
    } catch (error) {
      if (request.signal?.aborted === true || isAbortFailure(error)) throw canceled();
      if (error instanceof FrameTooLargeError) throw new KelmorError(ErrorCode.unavailable, 'Provider is unavailable', 503);
      throw error;
    } finally {
      // After [DONE] the rest of the answer is not read, but its connection may serve the next request;
      // a consumer that leaves early closes it.
      if (sawDone) answer.release();
      else if (!bodyEnded) answer.cancel();
    }
    // An HTML page, a plain JSON body or no body at all is no event stream: it fails the attempt before any event.
    if (frames === 0) throw emptyStream();
    batch.push(...finishedToolCalls(slots), { type: 'done' });
    yield batch;
  }
}
