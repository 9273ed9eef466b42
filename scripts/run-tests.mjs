// Node 20 expands no globs, so the test files are gathered here and handed to its runner.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { spawnSync } from 'node:child_process';

/**
 * Relative to the working directory, as is the Vite path below, so the script must be started from
 * the repository root.
 */
const ROOTS = ['src', 'server', 'test', 'bench', 'scripts'];
/**
 * Matched by folder name at any depth, not just at the top.
 */
const SKIP = new Set(['node_modules', 'fixtures', 'dist']);

/**
 * Walks `dir` depth first and appends test paths to the shared `out` array, which it also returns.
 */
function gather(dir, out) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    // A root that is absent or unreadable adds no files and does not stop the run.
    return out;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIP.has(entry.name)) gather(path, out);
    } else if (entry.name.endsWith('.test.ts')) {
      out.push(relative(process.cwd(), path));
    }
  }
  return out;
}

/**
 * Arguments are plain substrings of the relative path, and one match is enough: `gateway` selects
 * scripts/dev/gateway.test.ts.
 */
const filter = process.argv.slice(2);
const files = ROOTS.flatMap((root) => gather(root, []))
  .filter((file) => filter.length === 0 || filter.some((part) => file.includes(part)))
  .sort();
if (files.length === 0) {
  console.error('No test files found');
  process.exit(1);
}

// Browser and end-to-end tests share one build of the page, made before any of them starts.
const env = { ...process.env };
let pageFolder;
const PAGE_TEST_FOLDERS = [`test${sep}browser${sep}`, `test${sep}e2e${sep}`];
// A folder already named in the environment is used as it is, neither built nor deleted here.
if (!env.KELMOR_TEST_PAGE_DIR && files.some((file) => PAGE_TEST_FOLDERS.some((folder) => file.startsWith(folder)))) {
  pageFolder = mkdtempSync(join(tmpdir(), 'kelmor-test-page-'));
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', pageFolder, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('The page build failed');
    process.exit(1);
  }
  env.KELMOR_TEST_PAGE_DIR = pageFolder;
}

const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
  encoding: 'utf8',
  maxBuffer: 256 * 1024 * 1024,
});
// process.exit below ends the script at once, so the folder is removed first.
if (pageFolder) rmSync(pageFolder, { recursive: true, force: true });
process.stdout.write(result.stdout ?? '');
const passed = /^ℹ pass (\d+)/m.exec(result.stdout ?? '');
// A zero status with no passed test, as when all are skipped, still counts as failure.
if (result.status === 0 && (!passed || Number(passed[1]) === 0)) {
  console.error('No test ran');
  process.exit(1);
}
// The status is null when a signal ended the runner; that becomes 1.
process.exit(result.status ?? 1);
