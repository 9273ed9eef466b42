import { displayUrl } from './display-url.ts';

const REDACTED = '[redacted]';
const MAX_FIELD_CHARS = 300;
const MAX_MESSAGE_CHARS = 600;

export function sanitizeProviderDiagnostic(text: string): string {
  return text
    .replace(/bearer\s+\S+/gi, `Bearer ${REDACTED}`)
    .replace(/\bsk-[A-Za-z0-9_-]+/g, `sk-${REDACTED}`)
    .replace(/authorization:\s*\S+/gi, `authorization: ${REDACTED}`)
    .replace(/\bxai-[A-Za-z0-9_-]+/g, `xai-${REDACTED}`);
}

// One failure must stay one line of the error output, whatever the provider put in its body.
function escapeLineBreaks(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f\u0085\u2028\u2029]/g, (char) => {
    if (char === '\n') return '\\n';
    if (char === '\r') return '\\r';
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}\u2026`;
}

/** Run before the patterns: a pattern that stops inside a key of an odd form would leave the rest of it. */
export function hideKeys(text: string, keys: readonly string[]): string {
  let hidden = text;
  for (const key of keys) if (key !== '') hidden = hidden.split(key).join(REDACTED);
  return hidden;
}

function diagnosticValue(text: string, keys: readonly string[], max: number): string {
  return cut(escapeLineBreaks(sanitizeProviderDiagnostic(hideKeys(text, keys))), max);
}

/** What a provider's error body says, each part absent when it does not say it. */
export interface ProviderErrorInfo {
  type: string | null;
  code: string | null;
  message: string | null;
}

export interface ProviderFailure {
  endpoint: string;
  model: string;
  httpStatus: number;
  info: ProviderErrorInfo;
  /** The keys this provider is configured with, hidden wherever they appear. */
  keys: readonly string[];
}

export function providerFailureLine(failure: ProviderFailure): string {
  const value = (text: string | null, max = MAX_FIELD_CHARS): string => (text === null ? 'none' : diagnosticValue(text, failure.keys, max));
  return [
    'openai provider request failed',
    `endpoint=${value(displayUrl(failure.endpoint))}`,
    `model=${value(failure.model)}`,
    `httpStatus=${failure.httpStatus}`,
    `providerErrorType=${value(failure.info.type)}`,
    `providerErrorCode=${value(failure.info.code)}`,
    `providerErrorMessage=${value(failure.info.message, MAX_MESSAGE_CHARS)}`,
  ].join(' ');
}

export function logProviderFailure(failure: ProviderFailure): void {
  process.stderr.write(`${providerFailureLine(failure)}\n`);
}
