/// <reference lib="dom" />
import type {} from '../../src/bridge/kelmor-global.ts';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { TestContext } from 'node:test';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { cancelAllAgents } from '../../src/main/agents/run-manager.ts';
import { startApp } from '../../src/main/app/start-app.ts';
import { watchBrowserSignIn } from '../../src/main/app/watch-sign-in.ts';
import { hostOperations } from '../../src/main/ipc/host-operations.ts';
import { registerIpc } from '../../src/main/ipc/register-ipc.ts';
import { createRemoteControl } from '../../src/main/remote/remote-control.ts';
import { completeOAuthCode, configureSession } from '../../src/main/session/session.ts';
import { createDesktopShell } from '../../src/main/shell/desktop-shell.ts';
import type { DesktopShell } from '../../src/main/shell/desktop-shell.ts';
import { disposeAllTerminals } from '../../src/main/terminal/terminals.ts';
import { configureWorkspaceState, openWorkspaceRoot } from '../../src/main/workspace/state.ts';
import { startFakeService } from '../fixtures/fake-service.ts';
import type { FakeService } from '../fixtures/fake-service.ts';
import { memorySecureStorage } from './memory-secure-storage.ts';
import { recordingBrowser } from './recording-browser.ts';
import type { RecordingBrowser } from './recording-browser.ts';
import { pointHostAt } from '../host/service-origin.ts';

export const CHROMIUM = '/usr/bin/chromium';
const REPO = new URL('../../', import.meta.url).pathname;

/** The page as `npm start` builds it: the folder the test run built, or a copy of its own. */
export async function buildPage(into: string): Promise<string> {
  const given = process.env.KELMOR_TEST_PAGE_DIR;
  if (given) return given;
  // Vite refuses a second build of one project at a time; another test file may be building it.
  for (let attempt = 0; ; attempt++) {
    const build = spawnSync(process.execPath, [join(REPO, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', into, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: REPO,
      encoding: 'utf8',
    });
    if (build.status === 0) return into;
    if (!build.stderr.includes('Found another Vite build process') || attempt >= 60) throw new Error(`The page build failed: ${build.stderr}`);
    await sleep(2_000);
  }
}

/** The bridge script as `npm start` builds it. */
export function buildBridgeScript(into: string): string {
  const file = join(into, 'bridge.js');
  const build = spawnSync(join(REPO, 'node_modules/.bin/esbuild'), ['src/bridge/main.ts', '--bundle', '--format=iife', '--target=chrome110', `--outfile=${file}`, '--log-level=error'], {
    cwd: REPO,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`The bridge build failed: ${build.stderr}`);
  return file;
}

export interface DesktopApp {
  shell: DesktopShell;
  service: FakeService;
  browser: RecordingBrowser;
  /** The first window's page in Chromium, once its launch address was opened. */
  page: Page;
  /** The quit steps and the shell's exit, in the order they ran. */
  steps: string[];
  /** XDG_CONFIG_HOME of the app, for a second launch. */
  configHome: string;
  workspaceDir: string;
  /** Console errors, page errors and failed requests of the window. */
  problems: string[];
}

export interface DesktopAppFiles {
  pageFolder: string;
  bridgeScript: string;
}

/**
 * The desktop app in this process, with the real shell, page server and bridge, its window opened in
 * headless Chromium instead of the system's browser; the service is the fake one.
 */
export async function startDesktopApp(t: TestContext, chromiumBrowser: Browser, files: DesktopAppFiles): Promise<DesktopApp> {
  const base = mkdtempSync(join(tmpdir(), 'kelmor-app-'));
  const configHome = join(base, 'config');
  const workspaceDir = join(base, 'project');
  mkdirSync(workspaceDir);
  const service = await startFakeService();
  const restoreOrigin = pointHostAt(service.origin);
  const context = await chromiumBrowser.newContext();
  const problems: string[] = [];
  const steps: string[] = [];
  const browser = recordingBrowser();
  let opened: (page: Page) => void = () => undefined;
  const pageOpened = new Promise<Page>((resolve) => (opened = resolve));

  const shell = createDesktopShell({
    argv: [process.execPath, join(REPO, 'src/main/app/main.ts')],
    env: { ...process.env, XDG_CONFIG_HOME: configHome, XDG_DATA_HOME: join(base, 'data') },
    pageFolder: files.pageFolder,
    bridgeScript: files.bridgeScript,
    secureStorage: memorySecureStorage(),
    systemBrowser: browser,
    folderDialog: { chooseFolder: async () => null },
    launchBrowser: (url) => {
      const exitListeners: Array<() => void> = [];
      const page = context.newPage();
      void page.then(async (tab) => {
        tab.on('console', (message) => {
          if (message.type() === 'error') problems.push(`console: ${message.text()}`);
        });
        tab.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
        tab.on('requestfailed', (request) => problems.push(`failed: ${request.url()}`));
        tab.on('close', () => exitListeners.splice(0).forEach((listener) => listener()));
        await tab.goto(url);
        // Answered only once the socket is open and its greeting (the menu shortcuts) has arrived.
        await tab.evaluate(() => window.kelmor?.app.health());
        opened(tab);
      });
      return { onExit: (listener) => void exitListeners.push(listener), kill: () => void page.then((tab) => tab.close()) };
    },
    exit: (code) => void steps.push(`exit ${code}`),
  });
  const userDataDir = shell.paths.userData;
  configureSession({ userDataDir, secureStorage: shell.secureStorage, browser: shell.systemBrowser, now: Date.now });
  configureWorkspaceState({ userDataDir, folderDialog: shell.folderDialog });
  openWorkspaceRoot(workspaceDir);
  const remote = createRemoteControl({ userDataDir });

  t.after(async () => {
    shell.quit();
    await context.close();
    restoreOrigin();
    await service.close();
    rmSync(base, { recursive: true, force: true });
  });

  await startApp(shell, {
    registerIpc: (target, signInLinks) => {
      const operations = hostOperations({ remote, browser: shell.systemBrowser });
      registerIpc(target, { ...operations, startOAuth: watchBrowserSignIn(operations.startOAuth, signInLinks) });
    },
    remote: {
      onRemoteState: (listener) => remote.onRemoteState(listener),
      startRemoteControl: () => remote.startRemoteControl(),
      stopRemoteControl: () => {
        steps.push('stopRemoteControl');
        remote.stopRemoteControl();
      },
    },
    cancelAllAgents: () => {
      steps.push('cancelAllAgents');
      cancelAllAgents();
    },
    disposeAllTerminals: () => {
      steps.push('disposeAllTerminals');
      disposeAllTerminals();
    },
    completeOAuthCode,
    developmentUrl: undefined,
  });
  return { shell, service, browser, page: await pageOpened, steps, configHome, workspaceDir, problems };
}

/** Polls a condition that needs the page, within a bound, so a fault fails instead of hanging. */
export async function eventually(condition: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM });
}
