/*
 * Builds the three lines printed once the server listens: its address, then the state of each
 * provider.
 */
import { displayUrl } from './ai/display-url.ts';
import type { ServerConfig } from './config.ts';
import { looksLikeGrokApiKey, looksLikeOpenAiApiKey, OPENAI_KEY_PREFIX } from './config.ts';

/** The start-up block, from the start-up keys only; no line ever holds a key. */
export function startupLines(config: ServerConfig, port: number): string[] {
  // A missing key and a malformed one get different lines, so a mistyped key does not read as one
  // never set.
  const openaiKey = config.openai.apiKey;
  let openai: string;
  if (openaiKey === undefined) openai = 'openai provider disabled: set OPENAI_API_KEY in server/.env';
  else if (!looksLikeOpenAiApiKey(openaiKey)) {
    openai = `openai provider credential in server/.env is not a valid OpenAI API key format; expected a live ${OPENAI_KEY_PREFIX} key`;
  } else openai = `openai provider enabled (${displayUrl(config.openai.baseUrl)})`;
  // `port` is the bound port, which differs from `config.port` when that is 0.
  return [
    `kelmor API listening on http://${config.host}:${port}`,
    openai,
    looksLikeGrokApiKey(config.grok.apiKey) ? 'grok provider enabled' : 'grok provider disabled',
  ];
}
