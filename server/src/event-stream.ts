import type { ServerResponse } from 'node:http';
import type { AiStreamEvent } from '../../src/shared/ai.ts';
import { AI_STREAM_CONTENT_TYPE } from '../../src/shared/ai.ts';
import { REQUEST_ID_HEADER } from '../../src/shared/errors.ts';
import { toErrorBody } from './errors.ts';
import { EventFrames } from './event-frame.ts';
import type { InflightTable } from './inflight.ts';

/** The events of one stream request in batches, ending when the signal fires with a `canceled` event. */
export type AiEventSource = (signal: AbortSignal) => AsyncIterable<readonly AiStreamEvent[]>;

const TERMINAL_EVENTS: ReadonlySet<AiStreamEvent['type']> = new Set(['done', 'canceled', 'error']);

/**
 * Frames go out as soon as the source has none more ready: those that came in the same turn of the loop
 * leave in one write (the socket would have sent them together anyway), each the moment it is pulled.
 */
class FrameWriter {
  private pending = '';
  private scheduled = false;
  private finished = false;
  private readonly frames = new EventFrames();

  constructor(private readonly response: ServerResponse) {}

  add(event: AiStreamEvent): void {
    this.pending += this.frames.frame(event);
    this.schedule();
  }

  /** Sends the head at once, with whatever frames are ready by then. */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    process.nextTick(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    if (this.finished) return;
    if (this.pending !== '') {
      this.response.write(this.pending);
      this.pending = '';
    } else if (!this.response.headersSent) {
      this.response.flushHeaders();
    }
  }

  /** The last frames leave with the end of the answer, in one write; a second call does nothing. */
  end(): void {
    if (this.finished) return;
    this.finished = true;
    this.response.end(this.pending);
    this.pending = '';
  }
}

// A slow client holds the provider back instead of piling the whole answer up in memory; an abort
// stops the wait, so the stream can end with its canceled event and usage line.
function drained(response: ServerResponse, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const resume = (): void => {
      response.off('drain', resume);
      response.off('close', resume);
      signal.removeEventListener('abort', resume);
      resolve();
    };
    response.on('drain', resume);
    response.on('close', resume);
    signal.addEventListener('abort', resume);
  });
}

function writeStreamHead(response: ServerResponse, requestId: string): void {
  response.writeHead(200, {
    'Content-Type': AI_STREAM_CONTENT_TYPE,
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Content-Type-Options': 'nosniff',
    [REQUEST_ID_HEADER]: requestId,
  });
}

/**
 * Relays one stream to the client as it comes. Failures after the head become one `error` event; a
 * failure after the last event only ends the answer.
 */
export async function serveEventStream(
  response: ServerResponse,
  requestId: string,
  userId: string,
  inflight: InflightTable,
  open: AiEventSource,
): Promise<void> {
  const entry = inflight.track(requestId, userId);
  // The response's close, not the request's: on Node 20 the request closes as soon as its body is read.
  response.on('close', () => {
    if (!response.writableEnded) entry.controller.abort();
  });
  writeStreamHead(response, requestId);
  const writer = new FrameWriter(response);
  writer.schedule();
  let ended = false;
  try {
    for await (const batch of open(entry.controller.signal)) {
      for (const event of batch) {
        writer.add(event);
        if (TERMINAL_EVENTS.has(event.type)) ended = true;
      }
      // The last frames leave at once; the source's own ending, such as its usage line, comes after.
      if (ended) writer.end();
      // The flag, not write's answer: the write happened a moment ago and the drain may have come since.
      else if (response.writableNeedDrain && !entry.controller.signal.aborted) await drained(response, entry.controller.signal);
    }
  } catch (error) {
    if (!ended) {
      const { body } = toErrorBody(error, requestId);
      writer.add({ type: 'error', requestId, code: body.error.code, message: body.error.message });
    }
  } finally {
    inflight.release(requestId, entry);
    writer.end();
  }
}
