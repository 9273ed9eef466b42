import { ErrorCode } from '../../../src/shared/errors.ts';
import { KelmorError } from '../errors.ts';
import { isAbortFailure } from './openai-compatible-adapter.ts';
import type { ProviderEvent } from './provider-adapter.ts';
import type { ProviderAttempt } from './model-router.ts';

// What the platform's HTTP client reports when a provider's connection drops or breaks mid-answer.
const CONNECTION_FAILURE_CODES: ReadonlySet<string> = new Set([
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_BODY_TIMEOUT',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
]);

function failureCode(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as { code?: unknown }).code : undefined;
}

function isConnectionFailure(failure: unknown): boolean {
  if (!(failure instanceof Error)) return false;
  return [failureCode(failure), failureCode(failure.cause)].some((code) => typeof code === 'string' && CONNECTION_FAILURE_CODES.has(code));
}

export function shouldFallbackProvider(failure: unknown, explicit: boolean): boolean {
  if (failure instanceof KelmorError) {
    switch (failure.code) {
      case ErrorCode.canceled:
      case ErrorCode.quota_exceeded:
      case ErrorCode.context_too_large:
      case ErrorCode.invalid_request:
        return false;
      case ErrorCode.unauthorized:
        return !explicit;
      case ErrorCode.unavailable:
        return failure.message === 'Provider is not configured' ? !explicit : true;
      case ErrorCode.rate_limited:
        return true;
      default:
        return false;
    }
  }
  if (isAbortFailure(failure)) return false;
  return isConnectionFailure(failure);
}

export interface OpenedStream {
  attempt: ProviderAttempt;
  events: AsyncIterableIterator<ProviderEvent[]>;
}

/**
 * Replays the first batch, then hands the attempt's own batches through untouched: a plain iterator rather
 * than a generator, so a relayed batch costs no extra turn. Closing it, even before the first pull, closes
 * the attempt's sequence.
 */
function continueFrom(first: IteratorResult<ProviderEvent[]>, events: AsyncIterator<ProviderEvent[]>): AsyncIterableIterator<ProviderEvent[]> {
  let replay: IteratorResult<ProviderEvent[]> | undefined = first;
  const finished: IteratorResult<ProviderEvent[]> = { done: true, value: undefined };
  const opened: AsyncIterableIterator<ProviderEvent[]> = {
    next: () => {
      if (replay === undefined) return events.next();
      const result = replay;
      replay = undefined;
      return Promise.resolve(result);
    },
    return: async () => {
      replay = undefined;
      await events.return?.();
      return finished;
    },
    [Symbol.asyncIterator]: () => opened,
  };
  return opened;
}

/** Falls back only while no event has arrived: once one has, the client may already have seen it. */
export async function beginProviderStream(
  attempts: readonly ProviderAttempt[],
  explicit: boolean,
  open: (attempt: ProviderAttempt) => AsyncIterable<ProviderEvent[]>,
): Promise<OpenedStream> {
  for (const [position, attempt] of attempts.entries()) {
    const events = open(attempt)[Symbol.asyncIterator]();
    try {
      const first = await events.next();
      return { attempt, events: continueFrom(first, events) };
    } catch (failure) {
      if (position === attempts.length - 1 || !shouldFallbackProvider(failure, explicit)) throw failure;
    }
  }
  throw new KelmorError(ErrorCode.unavailable, 'Provider is unavailable', 503);
}
