import { ErrorCode } from '../../../src/shared/errors.ts';
import { parseJsonOrUndefined } from '../../../src/shared/json.ts';
import { isRecord } from '../../../src/shared/records.ts';
import { KelmorError } from '../errors.ts';
import { hideKeys, sanitizeProviderDiagnostic } from './provider-diagnostic.ts';
import type { ProviderErrorInfo } from './provider-diagnostic.ts';

export const BILLING_CODES: readonly string[] = ['insufficient_quota', 'credit_balance_exhausted', 'billing_not_active'];

/** `keys` are the provider's own keys, hidden in the message before it is scrubbed. */
export function parseProviderErrorBody(text: string, keys: readonly string[] = []): ProviderErrorInfo {
  const parsed = parseJsonOrUndefined(text);
  const error = isRecord(parsed) && isRecord(parsed.error) ? parsed.error : undefined;
  if (error === undefined) return { type: null, code: null, message: null };
  return {
    type: typeof error.type === 'string' ? error.type : null,
    code: typeof error.code === 'string' ? error.code : null,
    message: typeof error.message === 'string' ? sanitizeProviderDiagnostic(hideKeys(error.message, keys)) : null,
  };
}

/** Only the body's `code` marks a billing failure: providers put "insufficient_quota" in `type` on plain rate limits too. */
export function mapProviderStatus(status: number, info: ProviderErrorInfo): KelmorError {
  if (status === 401 || status === 403) return new KelmorError(ErrorCode.unauthorized, 'Provider rejected the request', 502);
  if ((info.code !== null && BILLING_CODES.includes(info.code)) || status === 402) {
    return new KelmorError(ErrorCode.quota_exceeded, 'Provider quota exceeded', 402);
  }
  if (status === 429) return new KelmorError(ErrorCode.rate_limited, 'Provider rate limit reached', 429);
  if (status === 413) return new KelmorError(ErrorCode.context_too_large, 'Prompt is too large', 413);
  return new KelmorError(ErrorCode.unavailable, 'Provider is unavailable', 503);
}
