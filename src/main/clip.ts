// Long tool and command output is cut here, between head and tail, before the model reads it.
export const MAX_TOOL_RESULT = 16_000;
// The head keeps where the output starts, the tail where it ended (the error or the exit line).
const CLIP_HEAD = MAX_TOOL_RESULT * 0.6;
const CLIP_TAIL = MAX_TOOL_RESULT * 0.4;

export function clip(text: string): string {
  if (text.length <= MAX_TOOL_RESULT) return text;
  const cut = text.length - MAX_TOOL_RESULT;
  return `${text.slice(0, CLIP_HEAD)}\n…(${cut} characters cut)…\n${text.slice(text.length - CLIP_TAIL)}`;
}
