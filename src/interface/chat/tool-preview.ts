// What a tool review card shows for one call, from the call and the file's current text.
import { describeTool, lineChange, toolStatusLabel, type LineChange } from '../../shared/product.ts';
import type { ToolCard } from './chat-state.ts';

const MAX_PROPOSED = 4000;
const MAX_CURRENT = 2000;
const ALWAYS_OPEN: ReadonlySet<string> = new Set(['run_command', 'todo_write']);
const FILE_TEXT_TOOLS: ReadonlySet<string> = new Set(['write_file', 'edit_file']);

export interface ToolPreview {
  title: string;
  statusLabel: string;
  /** Only for a file write whose current text is known. */
  change?: LineChange & { newFile: boolean };
  /** The file's text before the write, cut for display; only when there is some. */
  current?: string;
  proposed?: { heading: 'Proposed' | 'Details'; text: string; open: boolean };
}

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

/** The path a write's current text must be read from, or none when the card needs no reading. */
export function currentTextPath(card: ToolCard): string | undefined {
  return card.name === 'write_file' ? describeTool(card.name, card.arguments).path : undefined;
}

export function toolPreview(card: ToolCard, currentText: string | undefined): ToolPreview {
  const { title, body } = describeTool(card.name, card.arguments);
  const preview: ToolPreview = { title, statusLabel: toolStatusLabel(card.status) };
  if (card.name === 'write_file' && currentText !== undefined) {
    preview.change = { ...lineChange(currentText, body), newFile: currentText === '' };
    if (currentText !== '') preview.current = cut(currentText, MAX_CURRENT);
  }
  if (body !== '') {
    preview.proposed = {
      heading: FILE_TEXT_TOOLS.has(card.name) ? 'Proposed' : 'Details',
      text: cut(body, MAX_PROPOSED),
      open: card.status === 'pending' || ALWAYS_OPEN.has(card.name),
    };
  }
  return preview;
}
