/*
 * Drives the real page in a browser against a fake `kelmor`, covering sign-out with unsaved editor
 * buffers and the upgrade page shown where a plan has no Code. One page harness serves the file,
 * and `harness.run` hands a test its page and its fake. A test scripts the fake's answers before
 * the page needs them, works the interface by role and name, then reads the recorded calls to
 * prove what reached the host and what was held back.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { fail, heldAnswer, ok, signedInSession } from './fake-kelmor.ts';
import type { FakeKelmor } from './fake-kelmor.ts';
import { startPageHarness } from './harness.ts';
import type { PageHarness } from './harness.ts';
import { fakeFolders, memoryFolder, showWorkbench } from './workbench-fake-folder.ts';

/**
 * Assigned in `before`, so test bodies can use it, while code that runs as the suites are declared
 * still finds it undefined.
 */
let harness: PageHarness;
before(async () => {
  harness = await startPageHarness();
});
// The optional call covers a failed start: `harness` is then undefined, and a TypeError here would
// add a second error to the real one.
after(() => harness?.close());

/** Opens a folder with the given files in the workbench and leaves each one edited and unsaved. */
async function editFiles(page: Page, fake: FakeKelmor, names: string[]): Promise<void> {
  // Each file starts as one comment line with its own name, so `a.ts` holds `// a.ts` and a
  // newline.
  const folder = memoryFolder('/home/ada/demo', Object.fromEntries(names.map((name) => [name, `// ${name}\n`])));
  // The same folder is on the fake's "disk" and is what the dialog picks, so the click on Open
  // folder below succeeds without a system dialog.
  fakeFolders(fake, [folder], { pick: folder });
  await showWorkbench(page, fake, (p) => harness.load(p));
  await page.getByRole('button', { name: 'Open folder' }).click();
  for (const name of names) {
    // Role names match by substring unless `exact` is set, so a short name could also hit a longer
    // file name that contains it.
    await page.getByRole('list', { name: 'Files' }).getByRole('button', { name, exact: true }).click();
    await page.locator('.monaco-editor .view-lines').click();
    // The click leaves the cursor wherever it landed. Going to the end first makes the edit
    // predictable: `x` lands on the empty line after the comment.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('x');
  }
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
}

describe('sign-out with unsaved files', () => {
  test('the dialog counts the files; Cancel keeps everything, Discard closes the folder and signs out', async () => {
    await harness.run(async ({ page, fake }) => {
      await editFiles(page, fake, ['a.ts']);
      await logOut(page);
      // A locator is looked up again at each use, so this one also finds the second dialog after
      // the first was detached.
      const dialog = page.getByRole('dialog', { name: 'Discard unsaved files?' });
      await dialog.getByText('1 open file has unsaved changes in Code. Logging out closes the editor without saving.').waitFor();
      // The dialog is on screen at this point, so a zero count proves that the menu item waits for
      // the user's answer before it signs out.
      assert.equal(fake.callsOf('auth.logout').length, 0);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      assert.equal(fake.callsOf('workspace.close').length, 0);

      // The surviving tab shows that Cancel kept the editor, and gives the second sign-out the
      // same unsaved file to ask about.
      await page.getByRole('tab', { name: /a\.ts/ }).waitFor();
      await logOut(page);
      await dialog.getByRole('button', { name: 'Discard and log out' }).click();
      // The sign-in heading is the visible end of the sign-out. Waiting for it first keeps the two
      // counts below from being read too early.
      await page.getByRole('heading', { name: 'Sign in' }).waitFor();
      // Calls are counted over the whole test, so one close and one logout also say that the
      // cancelled attempt added none.
      assert.equal(fake.callsOf('workspace.close').length, 1);
      assert.equal(fake.callsOf('auth.logout').length, 1);
    });
  });

  test('two unsaved files read "files have"', async () => {
    await harness.run(async ({ page, fake }) => {
      await editFiles(page, fake, ['a.ts', 'b.ts']);
      await logOut(page);
      await page.getByText('2 open files have unsaved changes in Code.', { exact: false }).waitFor();
    });
  });
});

describe('code upgrade page', () => {
  test('the account page reporting "free" keeps the workbench until its last unsaved file is saved', async () => {
    await harness.run(async ({ page, fake }) => {
      // This answer contradicts the `pro` session that `editFiles` sets up through
      // `showWorkbench`, so the plan drops while two files are unsaved.
      fake.answer('account.billing', ok({ plan: 'free', displayName: 'Free', status: 'none', provider: 'none', cancelAtPeriodEnd: false, currentPeriodEnd: null, billingInterval: null }));
      await editFiles(page, fake, ['a.ts', 'b.ts']);
      await page.getByRole('button', { name: 'Account menu' }).click();
      await page.getByRole('menuitem', { name: 'Account & usage' }).click();
      const sidebar = page.getByRole('navigation', { name: 'Main' });
      await sidebar.getByRole('button', { name: 'Code Pro' }).click();
      const tabs = page.getByRole('tablist', { name: 'Open files' });
      await tabs.waitFor();
      // `count()` reads the page at once without waiting. The wait for the tabs above is what
      // makes the zero meaningful.
      assert.equal(await page.getByRole('region', { name: 'kelmor Code' }).count(), 0);
      for (const name of ['a.ts', 'b.ts']) {
        // The dot is escaped to match a literal one, and the unanchored pattern also fits a tab
        // with the unsaved mark before its name.
        await tabs.getByRole('tab', { name: new RegExp(name.replace('.', '\\.')) }).click();
        await page.locator('.monaco-editor .view-lines').click();
        await page.keyboard.press('Control+s');
      }
      // The loop needs no check after the first save: its second pass clicks the `b.ts` tab, which
      // would time out if the workbench had already given way.
      await page.getByRole('region', { name: 'kelmor Code' }).waitFor();
      assert.equal(await tabs.count(), 0);
    });
  });

  // Leaves the page on the upgrade view. The session is scripted before the load because the page
  // asks for it at start, and that first request counts in `callsOf` later.
  async function openUpgrade(page: Page, fake: FakeKelmor): Promise<void> {
    fake.answer('auth.getSession', ok(signedInSession('ada@example.com', 'free')));
    await harness.load(page);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Code Pro' }).click();
    await page.getByRole('region', { name: 'kelmor Code' }).waitFor();
  }

  test('a refresh runs once while checking; a failure holds its notice; a signed-out answer shows the sign-in screen', async () => {
    await harness.run(async ({ page, fake }) => {
      await openUpgrade(page, fake);
      // A held answer keeps the refresh pending until `release`, so the checking state can be
      // inspected without racing the reply.
      const refresh = heldAnswer();
      fake.answer('auth.getSession', refresh.reply);
      const upgrade = page.getByRole('region', { name: 'kelmor Code' });
      await upgrade.getByRole('button', { name: 'Already upgraded? Refresh plan' }).click();
      const checking = upgrade.getByRole('button', { name: 'Checking…' });
      await checking.waitFor();
      assert.equal(await checking.isDisabled(), true);
      // `force` skips Playwright's wait for an enabled button. The click is really sent, and must
      // not start a second request.
      await checking.click({ force: true });
      refresh.release(fail('api_unreachable', 'fetch failed'));
      await upgrade.getByRole('button', { name: 'Already upgraded? Refresh plan' }).waitFor();
      assert.equal(fake.callsOf('auth.getSession').length, 2, 'the start answer and one refresh');
      const notice = page.getByRole('status').filter({ hasText: 'Connection problem. Check the network and retry.' });
      await notice.waitFor();
      // Gives a notice that disappears by itself the time to do so. The count after it does not
      // wait, so it reports the state at that moment.
      await page.waitForTimeout(4_000);
      assert.equal(await notice.count(), 1, 'a failed refresh keeps its notice');

      fake.answer('auth.getSession', ok({ authenticated: false }));
      await upgrade.getByRole('button', { name: 'Already upgraded? Refresh plan' }).click();
      await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    });
  });

  test('"Upgrade to Pro" opens the web page and keeps the plan; "Keep using the Assistant" starts a new chat', async () => {
    await harness.run(async ({ page, fake }) => {
      fake.answer('conversations.list', ok([{ id: 'c1', title: 'Earlier chat', updatedAt: new Date().toISOString() }]));
      fake.answer('conversations.read', ok({ id: 'c1', title: 'Earlier chat', messages: [{ id: 'm1', role: 'user', content: 'Hello there' }] }));
      await openUpgrade(page, fake);
      const sidebar = page.getByRole('complementary', { name: 'kelmor' });
      // An earlier chat is opened first, so that a new chat at the end can be told apart from a
      // return to the last one.
      await sidebar.getByRole('button', { name: 'Earlier chat' }).click();
      await page.getByRole('region', { name: 'Assistant' }).getByText('Hello there').waitFor();
      await sidebar.getByRole('button', { name: 'Code Pro' }).click();
      const upgrade = page.getByRole('region', { name: 'kelmor Code' });
      await upgrade.getByRole('button', { name: 'Upgrade to Pro' }).click();
      // `callsOf` gives one argument list per call, so this is a single call with the single
      // argument `upgrade`.
      assert.deepEqual(fake.callsOf('app.openWeb'), [['upgrade']]);
      await page.getByRole('status').filter({ hasText: 'Opened in your browser.' }).waitFor();
      assert.equal(await upgrade.isVisible(), true);
      await upgrade.getByRole('button', { name: 'Keep using the Assistant' }).click();
      assert.equal(await sidebar.getByRole('button', { name: 'New Chat' }).getAttribute('aria-current'), 'page');
      assert.equal(await sidebar.getByRole('button', { name: 'Earlier chat' }).getAttribute('aria-current'), null);
      await page.getByRole('region', { name: 'Assistant' }).waitFor();
      assert.equal(await page.getByText('Hello there').count(), 0);
    });
  });
});
