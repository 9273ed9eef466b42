/*
 * Turns a search query into a bounded list of matches inside one workspace. The query is checked
 * and lowercased, then a walk task lists the files, then match tasks scan them in batches on
 * several threads. Batches may finish in any order, but the answer is settled from the front of
 * the file list, so thread timing does not change which matches come back. A failed walk rejects
 * the search, as does a batch failure met before the result limit.
 */
import { ErrorCode } from '../../shared/errors.ts';
import type { SearchMatch } from '../../shared/workspace.ts';
import { DesktopKelmorError, fromNodeFsError } from '../errors.ts';
import { resolveWorkspaceRoot } from '../workspace/paths.ts';
import type { MatchedBatch } from './search-tasks.ts';
import { MAX_SEARCH_QUERY_LENGTH, MAX_SEARCH_RESULTS } from './search-limits.ts';
import { runSearchTask, SEARCH_THREADS } from './search-threads.ts';

export { MAX_PREVIEW_LENGTH, MAX_SEARCH_FILE_BYTES, MAX_SEARCH_FILES, MAX_SEARCH_QUERY_LENGTH, MAX_SEARCH_RESULTS } from './search-limits.ts';

// Small enough to share the files among the threads and to stop soon once the answer is known.
const BATCH_FILES = 50;

function failed(code: unknown): DesktopKelmorError {
  return fromNodeFsError({ code });
}

async function matchBatchOnThread(root: string, needle: string, files: string[]): Promise<MatchedBatch> {
  const reply = await runSearchTask({ kind: 'match', root, needle, files });
  // The reply type covers other kinds of task too. Throwing here lands in the catch of the launch
  // loop, which records it as a failed batch.
  if (reply.kind !== 'match') throw failed(undefined);
  return reply;
}

/**
 * The batches run on the threads in parallel, but the answer is read in file order: the first
 * matches up to the limit, or the first failure met before the limit, as one file after another gives.
 */
function matchInOrder(root: string, files: readonly string[], needle: string): Promise<SearchMatch[]> {
  const batches: string[][] = [];
  // The last batch may be short: 120 files give batches of 50, 50 and 20.
  for (let start = 0; start < files.length; start += BATCH_FILES) batches.push(files.slice(start, start + BATCH_FILES));
  const outcomes: Array<MatchedBatch | undefined> = [];
  return new Promise((resolve, reject) => {
    let launched = 0;
    let running = 0;
    let decided = false;
    // Returns true once the promise is settled. It rereads from batch 0 and stops at the first
    // gap: with batches 0 and 2 done and 1 still running, it waits, however many matches batch 2
    // holds.
    const decide = (): boolean => {
      const matches: SearchMatch[] = [];
      for (let index = 0; index < batches.length; index += 1) {
        const outcome = outcomes[index];
        if (outcome === undefined) return false;
        matches.push(...outcome.matches);
        // The limit is tested before the failure, so matches that already fill the answer win over
        // a failure in the same batch.
        if (matches.length >= MAX_SEARCH_RESULTS) {
          resolve(matches.slice(0, MAX_SEARCH_RESULTS));
          return true;
        }
        if (outcome.failure) {
          reject(failed(outcome.failure.code));
          return true;
        }
      }
      resolve(matches);
      return true;
    };
    const launch = (): void => {
      while (!decided && running < SEARCH_THREADS && launched < batches.length) {
        const index = launched;
        launched += 1;
        running += 1;
        void matchBatchOnThread(root, needle, batches[index]!)
          // A thread that died answers nothing the platform could name.
          .catch((): MatchedBatch => ({ matches: [], failure: { code: undefined } }))
          .then((outcome) => {
            // The outcome must be stored before decide reads it, and the slot freed before launch
            // looks for one.
            outcomes[index] = outcome;
            running -= 1;
            if (!decided) decided = decide();
            launch();
          });
      }
    };
    // Without batches nothing would ever call decide, so the empty answer is given here.
    if (batches.length === 0) resolve([]);
    else launch();
  });
}

export async function searchIn(root: string, query: unknown): Promise<SearchMatch[]> {
  const needle = typeof query === 'string' ? query.trim().toLowerCase() : '';
  if (needle.length < 1 || needle.length > MAX_SEARCH_QUERY_LENGTH) {
    throw new DesktopKelmorError(ErrorCode.invalid_request, 'Enter a search query');
  }
  const canonicalRoot = resolveWorkspaceRoot(root);
  // A rejected task becomes a walk-failed reply, so both ways of failing meet in the next check.
  const walked = await runSearchTask({ kind: 'walk', root: canonicalRoot }).catch(() => ({ kind: 'walk-failed', code: undefined }) as const);
  if (walked.kind !== 'walk') throw failed(walked.kind === 'walk-failed' ? walked.code : undefined);
  return matchInOrder(canonicalRoot, walked.files, needle);
}
