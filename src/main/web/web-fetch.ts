import { ErrorCode } from '../../shared/errors.ts';
import { WEB_ORIGIN } from '../../shared/api-origin.ts';
import { clip } from '../clip.ts';
import { DesktopKelmorError } from '../errors.ts';
import { htmlToText } from './html-to-text.ts';

export const FETCH_TIMEOUT_MS = 20_000;
export const MAX_FETCH_BYTES = 2 * 1024 * 1024;
const USER_AGENT = `kelmor-desktop (+${WEB_ORIGIN})`;

function fetchableUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DesktopKelmorError(ErrorCode.invalid_request, 'url must be a full http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DesktopKelmorError(ErrorCode.invalid_request, 'Only http and https addresses can be fetched');
  }
  return url;
}

/** At most `MAX_FETCH_BYTES` and the chunk that crosses it; the rest is never downloaded. */
async function readCapped(body: ReadableStream<Uint8Array> | null): Promise<Buffer> {
  if (body === null) return Buffer.alloc(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  while (bytes < MAX_FETCH_BYTES) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    chunks.push(value);
    bytes += value.length;
  }
  reader.cancel().catch(() => undefined);
  return Buffer.concat(chunks);
}

// The client's own "fetch failed" says nothing; the cause names the refused or unknown host.
function withCause(error: unknown): unknown {
  if (error instanceof TypeError && error.cause instanceof Error) {
    return new Error(`${error.message}: ${error.cause.message}`, { cause: error });
  }
  return error;
}

/**
 * One GET of a page for the coding agent. The time limit covers the body too; a time-out fails
 * with a `TimeoutError`, an abort with the signal's reason.
 */
export async function webFetch(url: string, signal?: AbortSignal, timeoutMs: number = FETCH_TIMEOUT_MS): Promise<string> {
  const address = fetchableUrl(url);
  const limit = AbortSignal.timeout(timeoutMs);
  const bound = signal ? AbortSignal.any([limit, signal]) : limit;
  try {
    const response = await fetch(address, { redirect: 'follow', headers: { 'user-agent': USER_AGENT }, signal: bound });
    let text = (await readCapped(response.body)).toString('utf8');
    if ((response.headers.get('content-type') ?? '').toLowerCase().includes('html')) text = htmlToText(text);
    return clip(`HTTP ${response.status} ${response.url}\n\n${text}`);
  } catch (error) {
    throw withCause(error);
  }
}
