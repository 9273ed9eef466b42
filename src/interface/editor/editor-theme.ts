// The editor's one theme and its settings; the editor stays dark in the page's light theme too.
import type { editor } from 'monaco-editor';

/**
 * One id for defining and for selecting the theme; the two must match.
 */
export const KELMOR_EDITOR_THEME = 'kelmor-dark';

export const MONO_FONT_FAMILY = "'Geist Mono', ui-monospace, SFMono-Regular, Menlo, Consolas, 'Courier New', monospace";

/**
 * Eight-digit values end in an alpha byte: 22 is 34 of 255, about 13 percent, so the text under a
 * selection stays readable.
 */
export const KELMOR_DARK_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  'editor.background': '#141414',
  'editor.foreground': '#E8E8E8',
  'editor.lineHighlightBackground': '#1B1B1B',
  'editor.selectionBackground': '#FFFFFF22',
  'editorCursor.foreground': '#EDEDED',
  'editorLineNumber.foreground': '#6E6E6E',
  'editorLineNumber.activeForeground': '#A1A1A1',
  'editorGutter.background': '#141414',
  'editorWidget.background': '#1E1E1E',
  'editorWidget.border': '#2A2A2A',
  'editorSuggestWidget.background': '#1E1E1E',
  'editorSuggestWidget.border': '#2A2A2A',
  'scrollbarSlider.background': '#FFFFFF14',
  'scrollbarSlider.hoverBackground': '#FFFFFF22',
});

/**
 * Frozen because every editor shares it; the caller spreads it into a new object to add model and
 * theme. `automaticLayout` lets the editor follow size changes of its host.
 */
export const EDITOR_OPTIONS: editor.IStandaloneEditorConstructionOptions = Object.freeze({
  fontSize: 13,
  fontFamily: MONO_FONT_FAMILY,
  fontLigatures: false,
  minimap: { enabled: true, scale: 1 },
  smoothScrolling: true,
  cursorBlinking: 'smooth',
  padding: { top: 14, bottom: 14 },
  renderLineHighlight: 'line',
  automaticLayout: true,
  scrollBeyondLastLine: false,
  wordWrap: 'off',
  tabSize: 2,
  bracketPairColorization: { enabled: true },
  scrollbar: { verticalScrollbarSize: 8, horizontalScrollbarSize: 8 },
});

/**
 * Only defines the theme; selecting it is a separate `setTheme`. With no rules of its own, syntax
 * colours come from `vs-dark`. The colours are copied, so Monaco never holds the frozen object.
 */
export function registerKelmorTheme(editorApi: Pick<typeof editor, 'defineTheme'>): void {
  editorApi.defineTheme(KELMOR_EDITOR_THEME, { base: 'vs-dark', inherit: true, rules: [], colors: { ...KELMOR_DARK_COLOURS } });
}
