/**
 * The built page in headless Chromium, for browser tests.
 *
 *   const harness = await startPageHarness();          // once per file, in before(); builds the page if needed
 *   after(() => harness.close());
 *
 *   await harness.run(async ({ page, fake }) => {      // one fresh browser context per call
 *     fake.answer('auth.getSession', ok(signedInSession('ada@example.com', 'free')));
 *     await page.goto(harness.url);                    // or: await harness.load(page)
 *     await page.getByRole('button', { name: 'Continue' }).click();
 *     assert.deepEqual(fake.callsOf('auth.login'), [[{ email: '', password: '' }]]);
 *   }, { storage: { 'kelmor-theme': 'dark' }, colorScheme: 'light', userAgent: MAC_USER_AGENT });
 *
 * `fake` (see fake-kelmor.ts) is the scriptable `kelmor` object, installed before the page's scripts:
 * `answer(name, result | handler)`, `callsOf(name)`, `push(page, 'auth.onOAuth', result)`, and
 * `heldAnswer()` for answers released later. `{ bridge: false }` opens the page without `kelmor`.
 * `storage` is written to page storage once, before the first load; reloads keep what the page stored.
 *
 * Every run fails on a console error, an uncaught page error, a content-security violation or a
 * request to another origin (which is also blocked). `problems` lists them so far, for a test that
 * wants to assert one on purpose and then clear it with `expectProblem`.
 *
 * The page is built once per test run: scripts/run-tests.mjs builds it when browser tests are among
 * the files and hands the folder over in KELMOR_TEST_PAGE_DIR; run alone, a file builds its own copy.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { pageFilePath } from '../../src/main/shell/page-files.ts';
import { PAGE_HEADERS, contentTypeOf } from '../../src/main/shell/page-headers.ts';
import { FakeKelmor } from './fake-kelmor.ts';

export const CHROMIUM = '/usr/bin/chromium';
export const MAC_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';
export const LINUX_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';

export interface RunOptions {
  /** Install the fake `kelmor` object (default true). */
  bridge?: boolean;
  storage?: Record<string, string>;
  colorScheme?: 'light' | 'dark';
  userAgent?: string;
  viewport?: { width: number; height: number };
}

export interface PageRun {
  page: Page;
  context: BrowserContext;
  fake: FakeKelmor;
  problems: string[];
  /** Removes the recorded problems that match, failing when none does. */
  expectProblem: (pattern: RegExp) => void;
}

export interface PageHarness {
  /** The page's address on the test server. */
  readonly url: string;
  readonly origin: string;
  readonly browser: Browser;
  run(body: (run: PageRun) => Promise<void>, options?: RunOptions): Promise<void>;
  /** Loads the page and waits until the first screen has rendered. */
  load(page: Page): Promise<void>;
  close(): Promise<void>;
}

let builtHere: Promise<string> | undefined;

/** The built page folder of this run. */
export function builtPage(): Promise<string> {
  const given = process.env.KELMOR_TEST_PAGE_DIR;
  if (given) return Promise.resolve(given);
  builtHere ??= buildPageInto(mkdtempSync(join(tmpdir(), 'kelmor-page-')));
  return builtHere;
}

export async function buildPageInto(folder: string): Promise<string> {
  // Vite refuses a second build of one project at a time; another test file may be building it.
  for (let attempt = 0; ; attempt++) {
    const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', folder, '--emptyOutDir', '--logLevel', 'error'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    if (result.status === 0) return folder;
    if (!`${result.stdout}${result.stderr}`.includes('Found another Vite build process') || attempt >= 60) {
      throw new Error(`The page build failed:\n${result.stdout}\n${result.stderr}`);
    }
    await sleep(2_000);
  }
}

function servePage(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = pageFilePath(root, pathname);
    if (!file || request.method !== 'GET') {
      response.writeHead(404, PAGE_HEADERS).end();
      return;
    }
    response.writeHead(200, { ...PAGE_HEADERS, 'Content-Type': contentTypeOf(extname(file)) }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Records what must never happen in a page: errors, policy violations and foreign requests. */
export async function guardContext(
  context: BrowserContext,
  origin: string | (() => string | undefined),
  problems: string[],
  /** Sees the first request of the context, before it is checked. */
  onFirstRequest?: (url: string) => void,
): Promise<void> {
  let first = true;
  // Functions handed to the page are compiled by tsx, which names them through a helper of its own.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.exposeFunction('__kelmorPolicyViolation', (text: string) => problems.push(`content-security violation: ${text}`));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __kelmorPolicyViolation(text: string): void }).__kelmorPolicyViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (first) onFirstRequest?.(url);
    first = false;
    const own = typeof origin === 'string' ? origin : origin();
    if (own !== undefined && (url.startsWith(`${own}/`) || url === own)) return route.continue();
    problems.push(`request to another origin: ${url}`);
    return route.abort('blockedbyclient');
  });
  context.on('page', (page) => watchPage(page, problems));
}

function watchPage(page: Page, problems: string[]): void {
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, headless: true });
}

export async function startPageHarness(): Promise<PageHarness> {
  const server = await servePage(await builtPage());
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const url = `${origin}/`;
  const browser = await launchChromium();

  async function load(page: Page): Promise<void> {
    await page.goto(url);
    await page.locator("#root > *").first().waitFor({ timeout: 10_000 });
  }

  async function run(body: (run: PageRun) => Promise<void>, options: RunOptions = {}): Promise<void> {
    const context = await browser.newContext({
      colorScheme: options.colorScheme ?? 'dark',
      userAgent: options.userAgent ?? LINUX_USER_AGENT,
      viewport: options.viewport ?? { width: 1280, height: 800 },
    });
    const problems: string[] = [];
    const fake = new FakeKelmor();
    try {
      await guardContext(context, origin, problems);
      if (options.storage) {
        // Once per tab: a reload must see what the page itself stored since.
        await context.addInitScript((entries) => {
          if (location.protocol !== 'http:' || sessionStorage.getItem('kelmor-test-seeded')) return;
          sessionStorage.setItem('kelmor-test-seeded', '1');
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, options.storage);
      }
      if (options.bridge !== false) await fake.install(context);
      const page = await context.newPage();
      const expectProblem = (pattern: RegExp) => {
        const before = problems.length;
        const kept = problems.filter((problem) => !pattern.test(problem));
        if (kept.length === before) throw new Error(`Expected a problem matching ${pattern}; got ${JSON.stringify(problems)}`);
        problems.splice(0, problems.length, ...kept);
      };
      try {
        await body({ page, context, fake, problems, expectProblem });
      } catch (error) {
        if (problems.length > 0 && error instanceof Error) error.message += `\nThe page reported problems:\n${problems.join('\n')}`;
        throw error;
      }
      if (problems.length > 0) throw new Error(`The page reported problems:\n${problems.join('\n')}`);
    } finally {
      await context.close();
    }
  }

  return {
    url,
    origin,
    browser,
    run,
    load,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
