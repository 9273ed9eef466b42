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

// Bytes taken off the connection before the reader asks for them; past this the connection is paused,
// so a slow reader holds the provider back.
const QUEUED_BYTES_LIMIT = 64 * 1024;

// The body flows as 'data' events into a queue: the paused mode's 'readable' costs one more turn and one
// more copy for every chunk, and a provider sends most tokens in a chunk of their own.
function answerOf(response: IncomingMessage): ProviderAnswer {
  let queue: Buffer[] = [];
  let queuedBytes = 0;
  let failure: Error | undefined;
  let ended = false;
  let discarding = false;
  let wake: (() => void) | undefined;
  const notify = (): void => {
    const resolve = wake;
    wake = undefined;
    resolve?.();
  };
  response.on('data', (chunk: Buffer) => {
    if (discarding) return;
    queue.push(chunk);
    queuedBytes += chunk.length;
    if (queuedBytes > QUEUED_BYTES_LIMIT) response.pause();
    notify();
  });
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
  const take = (): Buffer => {
    const chunk = queue.length === 1 ? queue[0]! : Buffer.concat(queue, queuedBytes);
    queue = [];
    queuedBytes = 0;
    if (response.isPaused() && !ended) response.resume();
    return chunk;
  };
  return {
    status: response.statusCode ?? 0,
    async read() {
      for (;;) {
        if (failure) throw failure;
        if (queuedBytes > 0) return take();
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
      discarding = true;
      queue = [];
      queuedBytes = 0;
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
    // Plain options rather than the URL: the client turns a URL into these at a cost of its own.
    const options = {
      method: 'POST',
      // An IPv6 host stands in brackets in a URL, and without them as a host name.
      hostname: target.hostname.startsWith('[') ? target.hostname.slice(1, -1) : target.hostname,
      ...(target.port === '' ? {} : { port: Number(target.port) }),
      path: `${target.pathname}${target.search}`,
      headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
    };
    const onAnswer = (response: IncomingMessage): void => resolve(answerOf(response));
    let request;
    if (target.protocol === 'https:') request = httpsRequest({ ...options, agent: HTTPS_AGENT }, onAnswer);
    else if (target.protocol === 'http:') request = httpRequest({ ...options, agent: HTTP_AGENT }, onAnswer);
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
