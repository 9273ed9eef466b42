export interface SseChunk {
  frames: string[];
  rest: string;
}

const DATA_PREFIX = 'data:';

/**
 * Far above any frame of a stream, a tool call's whole arguments included; a block that grows past it
 * without its blank line is refused.
 */
export const MAX_SSE_FRAME_CHARS = 8 * 1024 * 1024;

export class SseFrameTooLargeError extends Error {
  constructor() {
    super(`An event-stream frame is longer than ${MAX_SSE_FRAME_CHARS} characters`);
    this.name = 'SseFrameTooLargeError';
  }
}

/** Cuts an event-stream buffer into its complete data frames; the caller keeps `rest` for the next chunk. */
export function consumeSse(buffer: string): SseChunk {
  // A lone CR stays text, so a CR LF split across chunks is joined on the next call.
  let left = buffer.replaceAll('\r\n', '\n');
  const frames: string[] = [];
  for (let end = left.indexOf('\n\n'); end !== -1; end = left.indexOf('\n\n')) {
    const frame = frameOfBlock(left.slice(0, end));
    if (frame !== '') frames.push(frame);
    left = left.slice(end + 2);
  }
  return { frames, rest: left };
}

function frameOfBlock(block: string): string {
  const values: string[] = [];
  for (const line of block.split('\n')) {
    if (!line.startsWith(DATA_PREFIX)) continue;
    const value = line.slice(DATA_PREFIX.length);
    values.push(value.startsWith(' ') ? value.slice(1) : value);
  }
  // Two empty data lines would join to a bare line feed; a block of empty data carries nothing.
  return values.every((value) => value === '') ? '' : values.join('\n');
}

/**
 * The frames of a body given piece by piece, with the same answers as `consumeSse` over the whole of
 * it, in time linear to the body: each piece is looked at once, and the unfinished block is kept as its
 * pieces, joined only when its blank line comes.
 */
export class SseFrameReader {
  private pending: string[] = [];
  private pendingChars = 0;
  // A CR that ends a piece waits for the next one, which may begin with the LF of its CR LF.
  private heldCr = false;

  /** The frames that this piece completes, in order; fails once the unfinished block passes the limit. */
  push(piece: string): string[] {
    let text = this.heldCr ? `\r${piece}` : piece;
    this.heldCr = text.endsWith('\r');
    if (this.heldCr) text = text.slice(0, -1);
    text = text.replaceAll('\r\n', '\n');
    const frames: string[] = [];
    let start = 0;
    // The blank line may begin with the last line feed of the pending text.
    const last = this.pending[this.pending.length - 1];
    if (last !== undefined && last.endsWith('\n') && text.startsWith('\n')) {
      this.pending[this.pending.length - 1] = last.slice(0, -1);
      this.pendingChars -= 1;
      this.completeBlock('', frames);
      start = 1;
    }
    for (let end = text.indexOf('\n\n', start); end !== -1; end = text.indexOf('\n\n', start)) {
      this.completeBlock(text.slice(start, end), frames);
      start = end + 2;
    }
    if (start < text.length) {
      this.pendingChars += text.length - start;
      if (this.pendingChars > MAX_SSE_FRAME_CHARS) throw new SseFrameTooLargeError();
      this.pending.push(text.slice(start));
    }
    return frames;
  }

  private completeBlock(tail: string, frames: string[]): void {
    if (this.pendingChars + tail.length > MAX_SSE_FRAME_CHARS) throw new SseFrameTooLargeError();
    const frame = frameOfBlock(this.pending.length === 0 ? tail : this.pending.join('') + tail);
    if (frame !== '') frames.push(frame);
    this.pending = [];
    this.pendingChars = 0;
  }
}

/**
 * The data frames of an event-stream body, chunk by chunk: the frames a chunk completes, in order, are
 * handed out together before the next chunk is read. A caller that stops early cancels the body, so the
 * connection closes; a last block without its blank line is dropped, and one that grows past the limit
 * fails the read.
 */
export async function* readSseFrameGroups(body: ReadableStream<Uint8Array>): AsyncGenerator<string[], void, undefined> {
  const reader = body.getReader();
  // Streaming mode completes a character whose bytes straddle two chunks.
  const decoder = new TextDecoder('utf-8');
  const frames = new SseFrameReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const group = frames.push(decoder.decode(value, { stream: true }));
      if (group.length > 0) yield group;
    }
    finished = true;
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** As `readSseFrameGroups`, one frame at a time. */
export async function* readSseFrames(body: ReadableStream<Uint8Array>): AsyncGenerator<string, void, undefined> {
  for await (const group of readSseFrameGroups(body)) yield* group;
}
