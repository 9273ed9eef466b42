// Start-up of the desktop app, from starting its process to the first screen painted in its window, against
// Chromium started by the same window launcher on a trivial static page, in one run; prints the ratio.
// The page must be built (`npm run build`). Run: node --import tsx bench/startup.bench.ts
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { REPO, appFolder, ensureBuiltApp } from '../test/e2e/app-process.ts';
import { benchContext, median, wallClock } from './bench-context.ts';

const RUNS = 7;

async function firstScreen(report: string, child: ChildProcess): Promise<number> {
  const deadline = Date.now() + 60_000;
  while (!existsSync(report)) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('no first screen was reported');
    await sleep(5);
  }
  await sleep(5);
  return (JSON.parse(readFileSync(report, 'utf8')) as { firstScreenAt: number }).firstScreenAt;
}

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise((resolve) => child.once('exit', resolve));
}

/** The app as `npm start` runs it once the page is built, on fresh user data. */
async function appStart(): Promise<number> {
  const { t, cleanUp } = benchContext();
  try {
    const folder = appFolder(t);
    const report = join(folder.root, 'first-screen.json');
    const startedAt = wallClock();
    const app = spawn(process.execPath, ['--import', 'tsx', 'src/main/app/main.ts'], { cwd: REPO, env: { ...folder.env, KELMOR_WINDOW_REPORT: report }, stdio: 'ignore' });
    const paintedAt = await firstScreen(report, app);
    app.kill('SIGTERM');
    await ended(app);
    return paintedAt - startedAt;
  } finally {
    await cleanUp();
  }
}

/** The same launcher, started directly on a static page with one heading. */
async function baselineStart(url: string, launcher: string): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'kelmor-bench-baseline-'));
  try {
    const report = join(folder, 'first-screen.json');
    const startedAt = wallClock();
    const window = spawn(launcher, [`--app=${url}`, `--user-data-dir=${join(folder, 'profile')}`, '--window-size=1280,800'], {
      env: { ...process.env, KELMOR_WINDOW_REPORT: report },
      stdio: 'ignore',
    });
    const paintedAt = await firstScreen(report, window);
    window.kill('SIGTERM');
    await ended(window);
    return paintedAt - startedAt;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await ensureBuiltApp();
const page = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end('<!doctype html><html><head><title>static</title></head><body><div id="root"><h1>Sign in</h1></div></body></html>');
});
await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
const staticUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
const { t, cleanUp } = benchContext();
const launcher = appFolder(t).env.KELMOR_BROWSER ?? '';

const app: number[] = [];
const baseline: number[] = [];
// Interleaved, so a busy moment of the machine falls on both alike.
for (let run = 0; run < RUNS; run++) {
  baseline.push(await baselineStart(staticUrl, launcher));
  app.push(await appStart());
}
await cleanUp();
page.close();

const format = (values: number[]) => `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
console.log(`start-up to the first screen painted, ${RUNS} runs each`);
console.log(`  Chromium on a static page (baseline): ${format(baseline)}`);
console.log(`  the desktop app:                      ${format(app)}`);
console.log(`  ratio app / baseline (medians): ${(median(app) / median(baseline)).toFixed(2)}`);
console.log(`  added by the app (medians): ${(median(app) - median(baseline)).toFixed(0)} ms`);
