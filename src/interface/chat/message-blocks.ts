// A message text as paragraphs and fenced code blocks; nothing else in it is interpreted.

export type MessageBlock = { kind: 'prose'; text: string } | { kind: 'code'; label: string; code: string };

const FENCE = '```';

function codeBlock(piece: string): MessageBlock {
  const lineBreak = piece.indexOf('\n');
  const label = lineBreak === -1 ? '' : piece.slice(0, lineBreak).trim();
  const code = lineBreak === -1 ? piece : piece.slice(lineBreak + 1);
  return { kind: 'code', label, code: code.endsWith('\n') ? code.slice(0, -1) : code };
}

/** An odd number of fences (a reply still streaming) leaves everything after the last one as code. */
export function messageBlocks(text: string): MessageBlock[] {
  return text.split(FENCE).flatMap((piece, index): MessageBlock[] => {
    if (index % 2 === 1) return [codeBlock(piece)];
    return piece === '' ? [] : [{ kind: 'prose', text: piece }];
  });
}
