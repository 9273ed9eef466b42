// Node 20 expands no globs, so the test files are gathered here and handed to its runner.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';

const ROOTS = ['src', 'server', 'test', 'bench', 'scripts'];
const SKIP = new Set(['node_modules', 'fixtures', 'dist']);

function gather(dir, out) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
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

const filter = process.argv.slice(2);
const files = ROOTS.flatMap((root) => gather(root, []))
  .filter((file) => filter.length === 0 || filter.some((part) => file.includes(part)))
  .sort();
if (files.length === 0) {
  console.error('No test files found');
  process.exit(1);
}

const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
  stdio: ['inherit', 'pipe', 'inherit'],
  encoding: 'utf8',
  maxBuffer: 256 * 1024 * 1024,
});
process.stdout.write(result.stdout ?? '');
const passed = /^ℹ pass (\d+)/m.exec(result.stdout ?? '');
if (result.status === 0 && (!passed || Number(passed[1]) === 0)) {
  console.error('No test ran');
  process.exit(1);
}
process.exit(result.status ?? 1);
