/**
 * The page on the real host (shell, page server, bridge socket, session) against the fake account
 * service of test/fixtures, for the journeys.
 *
 *   const host = await startHostHarness();                        // once per file, in before()
 *   after(() => host.close());
 *   test('...', async (t) => {
 *     const run = await host.open(t, { colorScheme: 'light' });   // a fresh app, service and window
 *     run.service.state.addAccount('ada@example.com', 'secret-pw');
 *     await run.reload({ 'kelmor-theme': 'dark' });               // page storage to set, then a reload
 *     ...
 *     run.assertClean();                                          // also checked when the test ends
 *   });
 *
 * The same guards as the fake-bridge harness: console and page errors, content-security violations
 * and requests to any origin other than the page's own fail the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FakeService } from '../fixtures/fake-service.ts';
import { buildBridgeScript, startDesktopApp } from '../shell/desktop-app-harness.ts';
import type { DesktopApp } from '../shell/desktop-app-harness.ts';
import { LINUX_USER_AGENT, builtPage, guardContext, launchChromium } from './harness.ts';

export interface HostRunOptions {
  colorScheme?: 'light' | 'dark';
  userAgent?: string;
  viewport?: { width: number; height: number };
}

export interface HostRun {
  app: DesktopApp;
  page: Page;
  service: FakeService;
  problems: string[];
  /** Writes the entries to page storage (none: leaves it) and reloads the window. */
  reload(storage?: Record<string, string>): Promise<void>;
  assertClean(): void;
}

export interface HostHarness {
  open(t: TestContext, options?: HostRunOptions): Promise<HostRun>;
  close(): Promise<void>;
}

export async function startHostHarness(): Promise<HostHarness> {
  const browser = await launchChromium();
  const scratch = mkdtempSync(join(tmpdir(), 'kelmor-host-page-'));
  const files = { pageFolder: await builtPage(), bridgeScript: buildBridgeScript(scratch) };

  async function open(t: TestContext, options: HostRunOptions = {}): Promise<HostRun> {
    const problems: string[] = [];
    let appOrigin: string | undefined;
    // The app opens its window in a context of ours, so the guards are in place before the first load.
    const guarded = {
      newContext: async (): Promise<BrowserContext> => {
        const context = await browser.newContext({
          colorScheme: options.colorScheme ?? 'dark',
          userAgent: options.userAgent ?? LINUX_USER_AGENT,
          viewport: options.viewport ?? { width: 1280, height: 800 },
        });
        await guardContext(context, () => appOrigin, problems, (url) => {
          appOrigin ??= new URL(url).origin;
        });
        return context;
      },
    } as unknown as Browser;
    const app = await startDesktopApp(t, guarded, files);
    const assertClean = () => {
      const all = [...problems, ...app.problems.filter((problem) => !problem.startsWith('failed: '))];
      if (all.length > 0) throw new Error(`The page reported problems:\n${all.join('\n')}`);
    };
    t.after(assertClean);
    return {
      app,
      page: app.page,
      service: app.service,
      problems,
      async reload(storage) {
        if (storage) {
          await app.page.evaluate((entries) => {
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          }, storage);
        }
        await app.page.reload();
        await app.page.locator('#root > *').first().waitFor({ timeout: 10_000 });
      },
      assertClean,
    };
  }

  return {
    open,
    async close() {
      await browser.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
