/*
 * Holds the rules for the editor's open tabs as pure functions over a read-only list. Each tab
 * keeps its buffer beside the text last known to be saved, and dirtiness is derived from the two
 * instead of being stored. List operations return a new array, so the caller must keep the result
 * and pass it to the next call. Nothing here reads or writes files: callers supply the text. The
 * remaining helpers derive names, languages and paths from strings.
 */
import { parseJsonOrUndefined } from './json.ts';
import { isRecord, ownValue } from './records.ts';

/**
 * The path identifies the tab, so a list must hold it at most once. openEditorTab and
 * renameEditorTab keep that rule.
 */
export interface EditorTab {
  path: string;
  content: string;
  savedContent: string;
}

export type EditorTabs = readonly Readonly<EditorTab>[];

/**
 * Keys are lower case and have no dot, the form in which languageFromPath looks them up.
 */
export const LANGUAGE_BY_EXT: Readonly<Record<string, string>> = Object.freeze({
  ts: 'typescript', tsx: 'typescript', mts: 'typescript', cts: 'typescript',
  js: 'javascript', jsx: 'javascript', mjs: 'javascript', cjs: 'javascript',
  json: 'json',
  css: 'css',
  scss: 'scss',
  less: 'less',
  html: 'html', htm: 'html', vue: 'html',
  md: 'markdown', markdown: 'markdown',
  py: 'python',
  rs: 'rust',
  go: 'go',
  java: 'java',
  kt: 'kotlin',
  c: 'c', h: 'c',
  cpp: 'cpp', cc: 'cpp', cxx: 'cpp', hpp: 'cpp',
  cs: 'csharp',
  xml: 'xml',
  yml: 'yaml', yaml: 'yaml',
  sh: 'shell', bash: 'shell', zsh: 'shell',
  sql: 'sql',
  graphql: 'graphql', gql: 'graphql',
  php: 'php',
  rb: 'ruby',
  swift: 'swift',
  lua: 'lua',
  r: 'r',
  txt: 'plaintext',
  toml: 'ini', ini: 'ini',
});

export function fileNameFromPath(filePath: string): string {
  // Dropping empty segments makes "src/lib/" give "lib"; a path of slashes alone falls back to
  // itself.
  const segments = filePath.split('/').filter((segment) => segment !== '');
  return segments.at(-1) ?? filePath;
}

export function languageFromPath(filePath: string): string {
  const name = fileNameFromPath(filePath).toLowerCase();
  if (name === 'dockerfile') return 'dockerfile';
  const dot = name.lastIndexOf('.');
  // A leading dot alone marks a hidden file (".env"), not an extension.
  if (dot <= 0) return 'plaintext';
  // Takes the text after the last dot, so "types.d.ts" looks up "ts". "trailing." looks up an
  // empty extension and ends as plaintext.
  return ownValue(LANGUAGE_BY_EXT, name.slice(dot + 1)) ?? 'plaintext';
}

export function isTabDirty(tab: Readonly<EditorTab>): boolean {
  return tab.content !== tab.savedContent;
}

export function hasDirtyTabs(tabs: EditorTabs): boolean {
  return tabs.some(isTabDirty);
}

/** An open buffer, dirty or not, wins over the text just read. */
export function openEditorTab(tabs: EditorTabs, path: string, content: string): EditorTab[] {
  if (tabs.some((tab) => tab.path === path)) return [...tabs];
  return [...tabs, { path, content, savedContent: content }];
}

/**
 * A path that is not open changes nothing but still gives a new array. Tabs that don't match keep
 * their object identity.
 */
function updateTab(tabs: EditorTabs, path: string, change: Partial<EditorTab>): EditorTab[] {
  return tabs.map((tab) => (tab.path === path ? { ...tab, ...change } : tab));
}

export function setTabContent(tabs: EditorTabs, path: string, content: string): EditorTab[] {
  return updateTab(tabs, path, { content });
}

export function markTabSaved(tabs: EditorTabs, path: string, content: string): EditorTab[] {
  return updateTab(tabs, path, { content, savedContent: content });
}

/** The disk text replaces even a dirty buffer: the agent's write is the newer truth. */
export function syncOpenTabFromDisk(tabs: EditorTabs, path: string, content: string): EditorTab[] {
  return markTabSaved(tabs, path, content);
}

export function closeEditorTab(tabs: EditorTabs, path: string): EditorTab[] {
  return tabs.filter((tab) => tab.path !== path);
}

/**
 * A tab still open on the destination is stale (the moved file is what lies there now), so it goes;
 * two tabs of one path would break every lookup by path.
 */
export function renameEditorTab(tabs: EditorTabs, from: string, to: string): EditorTab[] {
  // Both guards protect the filter below: renaming a tab to its own path would remove it, and a
  // missing source would remove the destination tab for nothing.
  if (from === to || !tabs.some((tab) => tab.path === from)) return [...tabs];
  return tabs.filter((tab) => tab.path !== to).map((tab) => (tab.path === from ? { ...tab, path: to } : tab));
}

/**
 * Expects the list as it was before the close. A current tab that stays open remains active;
 * otherwise the tab that moves into the closed one's place is chosen, or the new last one.
 */
export function nextActivePath(tabs: EditorTabs, closing: string, current: string | undefined): string | undefined {
  const remaining = tabs.filter((tab) => tab.path !== closing);
  if (remaining.length === 0) return undefined;
  if (current !== undefined && current !== closing && remaining.some((tab) => tab.path === current)) return current;
  // findIndex gives -1 for a path that is not open, which Math.max turns into 0.
  const position = Math.max(0, tabs.findIndex((tab) => tab.path === closing));
  return remaining[Math.min(position, remaining.length - 1)]?.path;
}

/**
 * Tool arguments arrive as raw text, so broken JSON, arrays and non-text paths give undefined
 * instead of an error.
 */
export function pathFromToolArguments(raw: string): string | undefined {
  const value = parseJsonOrUndefined(raw);
  if (!isRecord(value)) return undefined;
  const path = ownValue(value, 'path');
  return typeof path === 'string' && path.trim() !== '' ? path : undefined;
}
