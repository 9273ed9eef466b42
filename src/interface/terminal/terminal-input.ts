// The host takes at most this many UTF-8 bytes of input per write; a longer paste goes in pieces, in order.
export const MAX_INPUT_BYTES = 64 * 1024;

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/** Splits input at character boundaries into pieces of at most `maxBytes` UTF-8 bytes. */
export function inputPieces(data: string, maxBytes = MAX_INPUT_BYTES): string[] {
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  let index = 0;
  for (const character of data) {
    const size = utf8Length(character.codePointAt(0) ?? 0);
    if (bytes + size > maxBytes) {
      pieces.push(data.slice(start, index));
      start = index;
      bytes = 0;
    }
    bytes += size;
    index += character.length;
  }
  if (index > start) pieces.push(data.slice(start));
  return pieces;
}
