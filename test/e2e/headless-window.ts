// The app's window in headless Chromium, started by the app through KELMOR_BROWSER (see writeWindowLauncher):
// it takes the browser arguments the app passes, opens the `--app=` address, keeps a remote debugging port
// for tests (written to DevToolsActivePort in the profile) and, with KELMOR_WINDOW_REPORT set, writes there
// when the first screen was painted. It ends, with its browser, on SIGTERM or when the page closes.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

function argument(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

const url = argument('app');
const profile = argument('user-data-dir');
if (url === undefined || profile === undefined) {
  console.error('headless window: --app= and --user-data-dir= are required');
  process.exit(2);
}
const [width, height] = (argument('window-size') ?? '1280,800').split(',').map(Number);

const context = await chromium.launchPersistentContext(profile, {
  executablePath: '/usr/bin/chromium',
  headless: true,
  viewport: { width: width ?? 1280, height: height ?? 800 },
  args: ['--remote-debugging-port=0'],
});
// The first screen: the first frame painted after the page's root element got content. Given as text, so
// that the loader's compiled helpers never reach the page.
await context.addInitScript({
  content: `(() => {
    const record = () => requestAnimationFrame(() => setTimeout(() => { window.__firstScreenAt = performance.timeOrigin + performance.now(); }));
    const watch = () => {
      const root = document.getElementById('root') ?? document.body;
      if (root.childElementCount > 0) return record();
      const observer = new MutationObserver(() => {
        if (root.childElementCount === 0) return;
        observer.disconnect();
        record();
      });
      observer.observe(root, { childList: true });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
    else watch();
  })();`,
});

const page = context.pages()[0] ?? (await context.newPage());
let closing = false;
const close = async (code: number): Promise<void> => {
  if (closing) return;
  closing = true;
  await context.close().catch(() => undefined);
  process.exit(code);
};
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => void close(0));
page.on('close', () => void close(0));

await page.goto(url);
const report = process.env.KELMOR_WINDOW_REPORT;
if (report) {
  // Polled by evaluation, which the page's content-security policy allows where a waiting predicate is not.
  const deadline = Date.now() + 60_000;
  let firstScreenAt: unknown;
  while ((firstScreenAt = await page.evaluate('window.__firstScreenAt')) === undefined && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  writeFileSync(report, JSON.stringify({ firstScreenAt }));
}
