import type { SearchMatch } from '../../shared/workspace.ts';

/** What the host asks of a search thread, and what it answers: plain data, cloned between threads. */

/** The rules a thread searches by, handed over when it starts so that they are written down once. */
export interface SearchRules {
  skipDirNames: string[];
  dsStoreName: string;
  maxFiles: number;
  maxFileBytes: number;
  maxResults: number;
  maxPreviewLength: number;
}

/** `root` is canonical; `files` are workspace-relative paths, "/"-separated. */
export type SearchTask = { kind: 'walk'; root: string } | { kind: 'match'; root: string; needle: string; files: string[] };

export interface MatchedBatch {
  /** The batch's matches in file order, at most the search's limit. */
  matches: SearchMatch[];
  /** What stopped the batch, after its matches: the platform's error code, if it gave one. */
  failure?: { code: unknown };
}

export type SearchReply = { kind: 'walk'; files: string[] } | { kind: 'walk-failed'; code: unknown } | ({ kind: 'match' } & MatchedBatch);
