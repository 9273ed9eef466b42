/**
 * The desktop app as its own process, as `npm start` runs it, for the tests that must see real processes
 * come and go: a desktop keyring session of its own (a fresh, unlocked Secret Service under
 * dbus-run-session, so the session is really stored and the user's keyring is never touched), the
 * window in headless Chromium through KELMOR_BROWSER, and a folder dialog that answers one folder.
 *
 *   await ensureBuiltApp();
 *   const folder = appFolder(t, pickedFolder);                       // temporary config, data and bin
 *   const app = await startInKeyringSession(t, folder, 'src/main/app/main.ts', { KELMOR_API_URL: origin });
 *   const page = await connectWindow(t, folder);                     // the window's page, over CDP
 *   ...
 *   assert.equal(await app.stop('SIGTERM'), 0);
 *   assert.deepEqual(await noProcessLeft(folder), []);               // every process it started has ended
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { TestContext } from 'node:test';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { BUILT_BRIDGE_SCRIPT, BUILT_PAGE_FOLDER } from '../../src/main/shell/desktop-shell.ts';
import { isProcessAlive } from './processes.ts';

export const REPO = new URL('../../', import.meta.url).pathname;

export interface AppFolder {
  root: string;
  configHome: string;
  /** The browser profile the app gives its window. */
  profile: string;
  /** Marks every process started for this folder, through the environment they inherit. */
  mark: string;
  env: NodeJS.ProcessEnv;
}

const PAGE_SOURCES = ['src/interface', 'src/bridge', 'src/shared', 'vite.config.ts'];

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((entry) => newestChange(join(path, entry))));
}

/** Built, and after the last change to what the page and bridge script are built from. */
function isBuilt(): boolean {
  const outputs = [join(BUILT_PAGE_FOLDER, 'index.html'), BUILT_BRIDGE_SCRIPT];
  if (!outputs.every((output) => existsSync(output))) return false;
  const sources = Math.max(...PAGE_SOURCES.map((source) => newestChange(join(REPO, source))));
  return outputs.every((output) => statSync(output).mtimeMs >= sources);
}

/**
 * `npm start` serves the built page and bridge script; they are built here, as `npm start` would, when they
 * are missing or older than their sources. One test file builds while the others wait.
 */
export async function ensureBuiltApp(): Promise<void> {
  const lock = join(REPO, 'dist', '.e2e-build-lock');
  mkdirSync(join(REPO, 'dist'), { recursive: true });
  const deadline = Date.now() + 300_000;
  while (!isBuilt()) {
    try {
      mkdirSync(lock);
    } catch {
      if (Date.now() > deadline) throw new Error(`the page build did not finish; remove ${lock} if no build runs`);
      await sleep(500);
      continue;
    }
    try {
      if (isBuilt()) return;
      const build = spawnSync('npm', ['run', 'build'], { cwd: REPO, encoding: 'utf8' });
      // Vite refuses a second build of one project at a time, and someone else may be building it.
      if (build.status !== 0 && !`${build.stdout}${build.stderr}`.includes('Found another Vite build process')) throw new Error(`npm run build failed: ${build.stdout}${build.stderr}`);
      if (build.status !== 0) await sleep(2_000);
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}

/** The browser launcher the app starts for its window: headless Chromium on the `--app=` address. */
export function writeWindowLauncher(folder: string): string {
  const launcher = join(folder, 'headless-window');
  const tsx = import.meta.resolve('tsx');
  writeFileSync(launcher, `#!/bin/sh\nexec '${process.execPath}' --import '${tsx}' '${join(REPO, 'test/e2e/headless-window.ts')}' "$@"\n`);
  chmodSync(launcher, 0o755);
  return launcher;
}

/** Temporary folders for one app: user data, link handler entry, a home for the keyring, and the launcher. */
export function appFolder(t: TestContext, pickedFolder?: string): AppFolder {
  const root = mkdtempSync(join(tmpdir(), 'kelmor-e2e-app-'));
  const bin = join(root, 'bin');
  const home = join(root, 'home');
  mkdirSync(bin);
  mkdirSync(home);
  // The system folder dialog, answered as the user would.
  writeFileSync(join(bin, 'zenity'), pickedFolder === undefined ? '#!/bin/sh\nexit 1\n' : `#!/bin/sh\necho '${pickedFolder}'\n`);
  chmodSync(join(bin, 'zenity'), 0o755);
  const mark = randomUUID();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${bin}:${process.env.PATH ?? ''}`,
    HOME: home,
    XDG_CONFIG_HOME: join(root, 'config'),
    XDG_DATA_HOME: join(root, 'data'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_RUNTIME_DIR: home,
    KELMOR_BROWSER: writeWindowLauncher(root),
    KELMOR_E2E_MARK: mark,
  };
  for (const name of ['DBUS_SESSION_BUS_ADDRESS', 'GNOME_KEYRING_CONTROL', 'SSH_AUTH_SOCK', 'KELMOR_API_URL', 'KELMOR_DEV_SERVER_URL']) delete env[name];
  t.after(() => rmSync(root, { recursive: true, force: true }));
  return { root, configHome: join(root, 'config'), profile: join(root, 'config', 'kelmor', 'browser-profile'), mark, env };
}

export interface AppProcess {
  /** The pid of the script's own node process. */
  pid: number;
  exited: Promise<number | null>;
  output(): string;
  /** Sends the signal to the script's process and waits for it to end. */
  stop(signal: NodeJS.Signals): Promise<number | null>;
}

const hasSessionBus = spawnSync('dbus-run-session', ['--version']).error === undefined;
/** Test options: skipped where no session bus can be started, except in CI, which installs one. */
export const keyringSessionOptions = { skip: hasSessionBus || process.env.CI === 'true' ? false : 'dbus-run-session is not installed' };

/** Runs `node --import tsx <script>` from the checkout inside a keyring session of its own. */
export async function startInKeyringSession(t: TestContext, folder: AppFolder, script: string, env: NodeJS.ProcessEnv = {}): Promise<AppProcess> {
  const pidFile = join(folder.root, 'script.pid');
  const inSession = [
    'echo kelmor-e2e | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1',
    `echo $$ > '${pidFile}'`,
    'exec "$@"',
  ].join('\n');
  const child: ChildProcess = spawn('dbus-run-session', ['--', 'sh', '-c', inSession, 'sh', process.execPath, '--import', 'tsx', script], {
    cwd: REPO,
    env: { ...folder.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let started = true;
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', (error) => {
      started = false;
      output += `could not start: ${error.message}\n`;
      resolve(null);
    });
  });
  t.after(async () => {
    // A test that failed half-way still leaves nothing running.
    for (const pid of liveProcessesOf(folder)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    await exited;
  });
  const deadline = Date.now() + 30_000;
  while (!existsSync(pidFile) || !readFileSync(pidFile, 'utf8').endsWith('\n')) {
    if (Date.now() > deadline || child.exitCode !== null || !started) throw new Error(`the process did not start:\n${output}`);
    await sleep(50);
  }
  const pid = Number(readFileSync(pidFile, 'utf8'));
  return {
    pid,
    exited,
    output: () => output,
    async stop(signal) {
      process.kill(pid, signal);
      return exited;
    },
  };
}

/** The window's page, once the app has opened it and its first screen is there. */
export async function connectWindow(t: TestContext, folder: AppFolder, timeoutMs = 60_000): Promise<Page> {
  const portFile = join(folder.profile, 'DevToolsActivePort');
  const deadline = Date.now() + timeoutMs;
  let browser: Browser | undefined;
  for (;;) {
    if (existsSync(portFile)) {
      const [port] = readFileSync(portFile, 'utf8').split('\n');
      if (port) browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
      if (browser) break;
    }
    if (Date.now() > deadline) throw new Error('the app opened no window');
    await sleep(100);
  }
  t.after(() => browser?.close().catch(() => undefined));
  for (;;) {
    const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith('http://127.0.0.1:'));
    if (page) {
      await page.locator('#root > *').first().waitFor({ timeout: Math.max(1_000, deadline - Date.now()) });
      return page;
    }
    if (Date.now() > deadline) throw new Error('the window never loaded the app');
    await sleep(100);
  }
}

/** Every live process that carries the folder's mark in its environment. */
export function liveProcessesOf(folder: AppFolder): number[] {
  const needle = Buffer.from(`KELMOR_E2E_MARK=${folder.mark}\0`);
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      if (readFileSync(`/proc/${pid}/environ`).includes(needle) && isProcessAlive(pid)) found.push(pid);
    } catch {
      // Gone, or not ours to read.
    }
  }
  return found;
}

/** Waits until no process of the folder is left, and names the ones that stay. */
export async function noProcessLeft(folder: AppFolder, timeoutMs = 15_000): Promise<string[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const left = liveProcessesOf(folder);
    if (left.length === 0 || Date.now() > deadline) {
      return left.map((pid) => {
        try {
          return `${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim()}`;
        } catch {
          return String(pid);
        }
      });
    }
    await sleep(100);
  }
}
