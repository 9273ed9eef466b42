import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { MAX_PREVIEW_LENGTH, MAX_SEARCH_FILE_BYTES, MAX_SEARCH_FILES, MAX_SEARCH_RESULTS } from './search-limits.ts';
import type { SearchReply, SearchRules, SearchTask } from './search-tasks.ts';
import { DS_STORE_NAME, SKIP_DIR_NAMES } from './walk-rules.ts';

/**
 * Threads that read and match files, so that a search leaves the host's event loop free: as many as
 * the machine runs beside the event loop, at most eight, which a search of 4,000 files keeps busy.
 */
export const SEARCH_THREADS = Math.max(1, Math.min(8, availableParallelism() - 1));

interface Job {
  task: SearchTask;
  resolve(reply: SearchReply): void;
  reject(error: Error): void;
}

interface SearchThread {
  worker: Worker;
  job: Job | undefined;
}

const rules: SearchRules = {
  skipDirNames: [...SKIP_DIR_NAMES],
  dsStoreName: DS_STORE_NAME,
  maxFiles: MAX_SEARCH_FILES,
  maxFileBytes: MAX_SEARCH_FILE_BYTES,
  maxResults: MAX_SEARCH_RESULTS,
  maxPreviewLength: MAX_PREVIEW_LENGTH,
};

const threads: SearchThread[] = [];
const waiting: Job[] = [];

function give(thread: SearchThread, job: Job): void {
  thread.job = job;
  // Only a thread at work holds the host open; an idle one never keeps it from quitting.
  thread.worker.ref();
  thread.worker.postMessage(job.task);
}

function next(thread: SearchThread): void {
  const job = waiting.shift();
  if (job) give(thread, job);
  else thread.worker.unref();
}

function lose(thread: SearchThread, error: Error): void {
  const index = threads.indexOf(thread);
  if (index === -1) return;
  threads.splice(index, 1);
  thread.job?.reject(error);
  thread.job = undefined;
  const job = waiting.shift();
  if (job) give(startThread(), job);
}

function startThread(): SearchThread {
  // Plain JavaScript needs none of the host's own flags, such as its TypeScript loader.
  const worker = new Worker(new URL('./search-thread.mjs', import.meta.url), { workerData: rules, execArgv: [] });
  const thread: SearchThread = { worker, job: undefined };
  threads.push(thread);
  thread.worker.on('message', (reply: SearchReply) => {
    const job = thread.job;
    thread.job = undefined;
    job?.resolve(reply);
    next(thread);
  });
  thread.worker.on('error', (error) => lose(thread, error));
  thread.worker.on('exit', (code) => lose(thread, new Error(`search thread ended with ${code}`)));
  return thread;
}

/** Runs one task on an idle thread, starting one while fewer than SEARCH_THREADS run, else in turn. */
export function runSearchTask(task: SearchTask): Promise<SearchReply> {
  return new Promise((resolve, reject) => {
    const job: Job = { task, resolve, reject };
    const idle = threads.find((thread) => thread.job === undefined);
    if (idle) give(idle, job);
    else if (threads.length < SEARCH_THREADS) give(startThread(), job);
    else waiting.push(job);
  });
}
