import type { ITerminalOptions } from '@xterm/xterm';
import { MONO_FONT_FAMILY } from '../editor/editor-theme.ts';

// The terminal keeps its own dark colours in both page themes, like the editor.
export const TERMINAL_OPTIONS = Object.freeze({
  convertEol: true,
  fontSize: 12.5,
  fontFamily: MONO_FONT_FAMILY,
  theme: Object.freeze({ background: '#111111', foreground: '#E8E8E8', cursor: '#EDEDED', selectionBackground: '#FFFFFF22' }),
} satisfies ITerminalOptions);
