// Searches one generated tree of 4,000 text files two ways in one run: with the host's searchIn and
// with ripgrep (rg -i -F); prints the ratio of their median times and the longest stall of the host's
// event loop while one search runs. Ripgrep comes from Debian's packages when it is missing.
// Run: node --import tsx bench/search.bench.ts
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { searchIn } from '../src/main/fs/search.ts';

const FOLDERS = 40;
const SUBFOLDERS = 5;
const FILES_PER_SUBFOLDER = 20;
const MIN_BYTES = 2 * 1024;
const MAX_BYTES = 6 * 1024;
const NEEDLE = 'Quartz Lantern';
// One file in this many holds the needle: fewer than the match limit, so every file is read.
const HIT_EVERY = 113;
const RUNS = 21;
const WORDS = ['const', 'value', 'return', 'function', 'import', 'export', 'render', 'state', 'props', 'async', 'await', 'string', 'number', 'résumé', 'naïve', 'übergröße'];

function ensureRipgrep(): void {
  try {
    execFileSync('rg', ['--version'], { stdio: 'ignore' });
  } catch {
    console.log('installing ripgrep from the Debian packages');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'ripgrep'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
}

/** A fixed tree: the same files, sizes and hits on every run. */
function generateTree(root: string): number {
  let seed = 12345;
  const random = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  let index = 0;
  let hits = 0;
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    for (let sub = 0; sub < SUBFOLDERS; sub += 1) {
      const dir = join(root, `package-${folder}`, `module-${sub}`);
      mkdirSync(dir, { recursive: true });
      for (let file = 0; file < FILES_PER_SUBFOLDER; file += 1, index += 1) {
        const size = MIN_BYTES + Math.floor(random() * (MAX_BYTES - MIN_BYTES));
        const lines: string[] = [];
        let bytes = 0;
        const hitLine = index % HIT_EVERY === 0 ? Math.floor(random() * 40) : -1;
        while (bytes < size) {
          const line = lines.length === hitLine
            ? `  // the ${NEEDLE.toUpperCase()} is lit here`
            : Array.from({ length: 6 + Math.floor(random() * 6) }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');
          lines.push(line);
          bytes += Buffer.byteLength(line) + 1;
        }
        if (hitLine >= 0 && hitLine < lines.length) hits += 1;
        writeFileSync(join(dir, `file-${file}.ts`), `${lines.join('\n')}\n`);
      }
    }
  }
  return hits;
}

function ripgrep(root: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    execFile('rg', ['-i', '-F', '-l', NEEDLE, root], { maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
      // Exit 1 means no match, which is an answer too.
      if (error && error.code !== 1) reject(error);
      else resolve(stdout.split('\n').filter((line) => line !== '').map((path) => relative(root, path)));
    });
  });
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  ensureRipgrep();
  const root = mkdtempSync(join(tmpdir(), 'kelmor-search-bench-'));
  try {
    const hits = generateTree(root);
    // Warm-up: the page cache holds the files and both sides have started once.
    const ours = await searchIn(root, NEEDLE);
    const theirs = await ripgrep(root);
    const same = JSON.stringify(ours.map((match) => match.path).sort()) === JSON.stringify(theirs.sort());
    const oursMs: number[] = [];
    const rgMs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      oursMs.push((await timed(() => searchIn(root, NEEDLE))).ms);
      rgMs.push((await timed(() => ripgrep(root))).ms);
    }
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    await searchIn(root, NEEDLE);
    delay.disable();
    const stallMs = delay.max / 1e6;
    console.log(`tree: ${FOLDERS * SUBFOLDERS * FILES_PER_SUBFOLDER} files of ${MIN_BYTES / 1024}-${MAX_BYTES / 1024} KiB, ${hits} holding the needle`);
    console.log(`matches: searchIn ${ours.length}, rg ${theirs.length}, same files: ${same ? 'yes' : 'no'}`);
    console.log(`median of ${RUNS}: searchIn ${median(oursMs).toFixed(1)} ms, rg ${median(rgMs).toFixed(1)} ms`);
    console.log(`searchIn/rg: ${(median(oursMs) / median(rgMs)).toFixed(2)}x (goal: at most 2x)`);
    console.log(`longest event-loop stall during one search: ${stallMs.toFixed(1)} ms (goal: under 10 ms)`);
    if (!same) process.exitCode = 1;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
