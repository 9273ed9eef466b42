import { open } from 'node:fs/promises';

const CHUNK_BYTES = 256 * 1024;

/** The non-empty lines of a region of whole lines, from the last to the first. */
export function* linesBackward(region: Buffer): Generator<Buffer, void, undefined> {
  let end = region.length;
  while (end > 0) {
    const lf = region.lastIndexOf(0x0a, end - 1);
    if (end > lf + 1) yield region.subarray(lf + 1, end);
    end = lf === -1 ? 0 : lf;
  }
}

/**
 * A file from its end to its start, as regions of whole lines (newest region first), read in chunks, so a
 * listing that needs only the newest lines never holds the whole file, and reads wait on the disk without
 * blocking the loop. A line longer than `maxLineBytes` is passed over without being held whole. A missing
 * file has no regions.
 */
export async function* regionsFromEnd(path: string, maxLineBytes: number): AsyncGenerator<Buffer, void, undefined> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  try {
    let position = (await handle.stat()).size;
    // The start of the line that the bytes read so far begin with, still without its own beginning.
    let carry: Buffer = Buffer.alloc(0);
    let oversized = false;
    while (position > 0) {
      const length = Math.min(CHUNK_BYTES, position);
      position -= length;
      const chunk = Buffer.allocUnsafe(length);
      const { bytesRead } = await handle.read(chunk, 0, length, position);
      const block = carry.length === 0 ? chunk.subarray(0, bytesRead) : Buffer.concat([chunk.subarray(0, bytesRead), carry]);
      const firstLf = block.indexOf(0x0a);
      if (firstLf === -1) {
        carry = block;
      } else {
        // The bytes after the last line feed before an oversized line belong to that line.
        const lastLf = oversized ? block.lastIndexOf(0x0a) : block.length;
        oversized = false;
        if (lastLf > firstLf + 1) yield block.subarray(firstLf + 1, lastLf);
        carry = block.subarray(0, firstLf);
      }
      if (carry.length > maxLineBytes) {
        oversized = true;
        carry = Buffer.alloc(0);
      }
    }
    if (!oversized && carry.length > 0) yield carry;
  } finally {
    await handle.close();
  }
}
