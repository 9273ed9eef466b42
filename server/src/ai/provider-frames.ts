import { consumeSse } from '../../../src/shared/sse.ts';

/** Far above any real chunk of a chat completion; a provider that sends more in one frame is broken. */
export const MAX_FRAME_BYTES = 1024 * 1024;

const LF = 0x0a;
const CR = 0x0d;
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const DATA = Buffer.from('data:');
const SPACE = 0x20;

function startsWithData(bytes: Buffer, at: number): boolean {
  for (let i = 0; i < DATA.length; i++) if (bytes[at + i] !== DATA[i]) return false;
  return true;
}

/**
 * The frame of one block that ends in its blank line. The usual block is one data line ending in two
 * line feeds, read straight from its bytes; any other form goes through the general cutter.
 */
function frameOfBlock(block: Buffer): string | undefined {
  const length = block.length;
  if (block.indexOf(LF) === length - 2 && startsWithData(block, 0) && block.indexOf(CR) === -1) {
    const start = block[DATA.length] === SPACE ? DATA.length + 1 : DATA.length;
    return length - 2 > start ? block.toString('utf8', start, length - 2) : undefined;
  }
  // The block holds its own blank line, so it gives at most one frame and no rest.
  return consumeSse(block.toString('utf8')).frames[0];
}

export class FrameTooLargeError extends Error {
  constructor() {
    super(`A provider event-stream frame is larger than ${MAX_FRAME_BYTES} bytes`);
    this.name = 'FrameTooLargeError';
  }
}

/**
 * Cuts a provider's event-stream body into its data frames as the bytes arrive, in time linear to the
 * body: each byte is looked at once, and a block is decoded only when its blank line has come. A block
 * ends at a line feed that follows a line feed, or a carriage return after a line feed, which is where
 * a blank line ends once CR LF counts as LF.
 */
export class ProviderFrameSplitter {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  // The last two bytes of the pending block, 0 while there are none.
  private last = 0;
  private beforeLast = 0;
  private atStart = true;

  /** The data frames that this chunk completes, in order; fails once a block passes the limit. */
  push(chunk: Uint8Array): string[] {
    let bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    if (this.atStart && bytes.length > 0) {
      this.atStart = false;
      if (bytes.subarray(0, BOM.length).equals(BOM)) bytes = bytes.subarray(BOM.length);
    }
    const frames: string[] = [];
    // The usual block is one data line ending in two line feeds, with no carriage return: such a block
    // within this chunk is read straight from the chunk's bytes, without a block of its own.
    const plainLines = bytes.indexOf(CR) === -1;
    let start = 0;
    // The first line feed of the current block, once one has been seen.
    let firstLf = -1;
    for (let lf = bytes.indexOf(LF); lf !== -1; lf = bytes.indexOf(LF, lf + 1)) {
      const previous = lf - 1 >= start ? bytes[lf - 1] : this.last;
      const second = lf - 2 >= start ? bytes[lf - 2] : lf - 2 === start - 1 ? this.last : this.beforeLast;
      if (previous !== LF && !(previous === CR && second === LF)) {
        if (firstLf < start) firstLf = lf;
        continue;
      }
      const size = this.pendingBytes + lf + 1 - start;
      if (size > MAX_FRAME_BYTES) throw new FrameTooLargeError();
      if (this.pending.length === 0 && plainLines && firstLf === lf - 1 && startsWithData(bytes, start)) {
        const from = bytes[start + DATA.length] === SPACE ? start + DATA.length + 1 : start + DATA.length;
        if (lf - 1 > from) frames.push(bytes.toString('utf8', from, lf - 1));
      } else {
        const block = this.pending.length === 0 ? bytes.subarray(start, lf + 1) : Buffer.concat([...this.pending, bytes.subarray(start, lf + 1)], size);
        const frame = frameOfBlock(block);
        if (frame !== undefined) frames.push(frame);
      }
      this.pending = [];
      this.pendingBytes = 0;
      this.last = 0;
      this.beforeLast = 0;
      start = lf + 1;
    }
    const rest = bytes.subarray(start);
    if (rest.length > 0) {
      this.pendingBytes += rest.length;
      if (this.pendingBytes > MAX_FRAME_BYTES) throw new FrameTooLargeError();
      this.pending.push(rest);
      this.beforeLast = rest.length >= 2 ? (rest[rest.length - 2] ?? 0) : this.last;
      this.last = rest[rest.length - 1] ?? 0;
    }
    return frames;
  }
}
