export interface SseChunk {
  frames: string[];
  rest: string;
}

const DATA_PREFIX = 'data:';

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
 * The data frames of an event-stream body, each handed out before the next chunk is read. A caller that
 * stops early cancels the body, so the connection closes; a last block without its blank line is dropped.
 */
export async function* readSseFrames(body: ReadableStream<Uint8Array>): AsyncGenerator<string, void, undefined> {
  const reader = body.getReader();
  // Streaming mode completes a character whose bytes straddle two chunks.
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const { frames, rest } = consumeSse(buffer + decoder.decode(value, { stream: true }));
      buffer = rest;
      yield* frames;
    }
    finished = true;
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
