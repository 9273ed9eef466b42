import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

// Connections to a provider are kept open between requests: a new one costs a handshake before every
// first token. An idle one is closed before a server's usual five-second idle limit, so a request is
// never sent on a connection that the provider is closing at that moment.
const IDLE_CONNECTION_MS = 4000;
const HTTP_AGENT = new HttpAgent({ keepAlive: true, timeout: IDLE_CONNECTION_MS });
const HTTPS_AGENT = new HttpsAgent({ keepAlive: true, timeout: IDLE_CONNECTION_MS });

// How long a provider may take to end its answer after [DONE] before its connection is given up.
const END_AFTER_DONE_MS = 1000;

function abortFailure(): Error {
  return Object.assign(new Error('The provider request was aborted'), { name: 'AbortError' });
}

/** A provider's answer, its body read chunk by chunk. */
export interface ProviderAnswer {
  status: number;
  /** The next chunk of the body, or undefined at its end; fails when the connection breaks or is aborted. */
  read(): Promise<Buffer | undefined>;
  /** Stops reading and closes the connection. */
  cancel(): void;
  /**
   * Stops reading, but lets an answer that ends soon return its connection for the next request;
   * one that does not end in time is closed.
   */
  release(): void;
}

function answerOf(response: IncomingMessage): ProviderAnswer {
  let failure: Error | undefined;
  let ended = false;
  let wake: (() => void) | undefined;
  const notify = (): void => {
    const resolve = wake;
    wake = undefined;
    resolve?.();
  };
  response.on('readable', notify);
  response.on('end', () => {
    ended = true;
    notify();
  });
  response.on('error', (error) => {
    failure = error;
    notify();
  });
  // A connection cut before the body's end is a failure, not the end of the answer.
  response.on('aborted', () => {
    failure ??= Object.assign(new Error('The provider closed the connection mid-answer'), { code: 'ECONNRESET' });
    notify();
  });
  return {
    status: response.statusCode ?? 0,
    async read() {
      for (;;) {
        if (failure) throw failure;
        const chunk = response.read() as Buffer | null;
        if (chunk !== null) return chunk;
        if (ended) return undefined;
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
      }
    },
    cancel() {
      response.destroy();
    },
    release() {
      if (ended || response.destroyed) return;
      const timer = setTimeout(() => response.destroy(), END_AFTER_DONE_MS);
      timer.unref();
      response.once('end', () => clearTimeout(timer));
      response.once('close', () => clearTimeout(timer));
      // While a 'readable' listener is there, resume has no effect.
      response.off('readable', notify);
      response.resume();
    },
  };
}

/** Posts a JSON body with the platform's HTTP client; fails when the answer's head never arrives. */
export function postToProvider(url: string, headers: Readonly<Record<string, string>>, body: string, signal?: AbortSignal): Promise<ProviderAnswer> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    // Credentials in the URL would go out as a header of their own beside the key, and are refused.
    if (target.username !== '' || target.password !== '') {
      reject(new Error('A provider base URL must not hold credentials'));
      return;
    }
    if (signal?.aborted === true) {
      reject(abortFailure());
      return;
    }
    const options = { method: 'POST', headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) } };
    const onAnswer = (response: IncomingMessage): void => resolve(answerOf(response));
    let request;
    if (target.protocol === 'https:') request = httpsRequest(target, { ...options, agent: HTTPS_AGENT }, onAnswer);
    else if (target.protocol === 'http:') request = httpRequest(target, { ...options, agent: HTTP_AGENT }, onAnswer);
    else {
      reject(new Error(`A provider base URL must be http or https, not ${target.protocol}`));
      return;
    }
    request.on('error', reject);
    // Listened to by hand: the client's own signal option costs more than the rest of the request.
    if (signal !== undefined) {
      const abort = (): void => {
        request.destroy(abortFailure());
      };
      signal.addEventListener('abort', abort, { once: true });
      request.once('close', () => signal.removeEventListener('abort', abort));
    }
    request.end(body);
  });
}
