/*
 * Provokes three kinds of problem in one page run and checks that the run rejects with all of them
 * in its message. The body itself ends normally, so the rejection comes from the harness's own
 * tally.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startPageHarness } from './harness.ts';
import type { PageHarness } from './harness.ts';

let harness: PageHarness;
before(async () => {
  harness = await startPageHarness();
});
// `harness` is still undefined when starting it failed, hence the `?.`.
after(() => harness?.close());

test('a page run records console errors, policy violations and requests to other origins', async () => {
  await assert.rejects(
    harness.run(async ({ page }) => {
      await harness.load(page);
      await page.evaluate(async () => {
        console.error('broken');
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        document.head.append(script);
      });
      // The page's policy stops fetches first; a navigation away is left to the harness's own guard.
      const blocked = page.waitForEvent('requestfailed');
      await page.evaluate(() => location.assign('http://example.invalid/tracker')).catch(() => undefined);
      // Waits until the request has failed, so its problem is recorded before the body ends and
      // the tally is taken.
      await blocked;
    }),
    (error: Error) => {
      assert.match(error.message, /console error: broken/);
      assert.match(error.message, /content-security violation: script-src/);
      assert.match(error.message, /request to another origin: http:\/\/example\.invalid\/tracker/);
      return true;
    },
  );
});
