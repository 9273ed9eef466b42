import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import type { AccountSession, BillingSummary, UsageReport, UsageSnapshot } from '../../src/shared/account.ts';
import type { IpcResult } from '../../src/shared/ipc.ts';
import type { RemoteState } from '../../src/shared/remote.ts';
import { fail, heldAnswer, ok, signedInSession } from './fake-kelmor.ts';
import type { FakeAnswer, FakeKelmor } from './fake-kelmor.ts';
import { startPageHarness } from './harness.ts';
import type { PageHarness } from './harness.ts';

let harness: PageHarness;
before(async () => {
  harness = await startPageHarness();
});
// A failed start leaves `harness` undefined, and closing must not hide that first error.
after(() => harness?.close());

const quantities = (assistantTokens: number, codingTokens: number) => ({ assistantTokens, codingTokens, voiceSeconds: 0, projects: 0, storageBytes: 0 });

/**
 * `over` replaces whole top-level fields and merges nothing inside them, so a test that sets `ai`
 * must give the complete block. Left alone, the token meters read 250K of 1M, 25%, and 20K of
 * 500K, 4%; with `ai` unchanged there is no known share of the allowance.
 */
const snapshot = (over: Partial<UsageSnapshot> = {}): UsageSnapshot => ({
  plan: 'pro',
  displayName: 'Pro',
  ai: { status: 'ok', includedUsed: null, resetsOn: null },
  daily: null,
  limits: quantities(1_000_000, 500_000),
  used: quantities(250_000, 20_000),
  ...over,
});

const usageReport = (over: Partial<UsageSnapshot> = {}, events: UsageReport['events'] = []): UsageReport => ({ snapshot: snapshot(over), events });

/**
 * The defaults make the line "Billed monthly · active"; as in `snapshot`, a given field replaces
 * the default.
 */
const billing = (over: Partial<BillingSummary> = {}): BillingSummary => ({
  plan: 'pro',
  displayName: 'Pro',
  status: 'active',
  provider: 'stripe',
  cancelAtPeriodEnd: false,
  currentPeriodEnd: null,
  billingInterval: 'month',
  ...over,
});

/**
 * The times are 10:00 UTC, which falls on the same calendar day from UTC-10 to UTC+13, so the
 * dates drawn from them hold on machines in those zones.
 */
const session = (id: string, over: Partial<AccountSession> = {}): AccountSession => ({
  id,
  kind: 'refresh',
  createdAt: '2030-01-02T10:00:00.000Z',
  expiresAt: '2030-02-02T10:00:00.000Z',
  current: false,
  ...over,
});

const OFF: RemoteState = { enabled: false, deviceName: 'studio', status: 'off' };

/**
 * Either a finished result or an answer the fake works out when asked, such as the reply of a held
 * answer.
 */
type Scripted = IpcResult | FakeAnswer;

/** A signed-in shell whose account requests are answered as given (each good by default), then the account view. */
async function openAccount(page: Page, fake: FakeKelmor, options: { plan?: string; usage?: Scripted; billing?: Scripted; sessions?: Scripted } = {}) {
  // The plan goes into both the session and the billing answer, so they agree unless a test passes
  // its own billing. A test that wants the two to differ relies on this.
  const plan = options.plan ?? 'pro';
  fake.answer('auth.getSession', ok(signedInSession('ada@example.com', plan)));
  // The answers are registered before the page loads, since the requests that follow would
  // otherwise find nothing prepared.
  fake.answer('account.usage', options.usage ?? ok(usageReport()));
  fake.answer('account.billing', options.billing ?? ok(billing({ plan })));
  fake.answer('account.sessions', options.sessions ?? ok([session('s1', { current: true })]));
  await harness.load(page);
  await page.getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Account & usage' }).click();
  const view = page.getByRole('region', { name: 'Account' });
  // Waits for the region alone, not for its data; a test that reads loaded content must wait for
  // that content itself.
  await view.waitFor();
  return view;
}

/** What each meter tells assistive technology and draws. */
async function meters(page: Page) {
  // Runs in the browser and returns plain values. A missing number attribute would come back as 0,
  // because `Number(null)` is 0, so a 0 here does not prove that the attribute is present.
  return page.getByRole('meter').evaluateAll((nodes) =>
    nodes.map((node) => ({
      label: node.getAttribute('aria-labelledby') ? document.getElementById(node.getAttribute('aria-labelledby') ?? '')?.textContent : null,
      now: Number(node.getAttribute('aria-valuenow')),
      max: Number(node.getAttribute('aria-valuemax')),
      text: node.getAttribute('aria-valuetext'),
      level: node.getAttribute('data-level'),
      width: (node.firstElementChild as HTMLElement).style.width,
    })),
  );
}

describe('usage', () => {
  test('meters read their share of the limit, warn from 80 %, mark full at the limit and say "Not included" for no limit', async () => {
    // The allowance comes as a share from 0 to 1 and is shown against 100, so 0.25 reads 25 of
    // 100. Past a limit, the value and the bar are clamped but the text is not: 1500 of 1000 gives
    // now 1000, width 100% and "1.5K of 1K". A daily limit of 0 drops that meter, while a code
    // limit of 0 keeps its meter with "Not included", even with 30 tokens used.
    const cases: { name: string; usage: UsageReport; includesCode?: boolean; expected: Awaited<ReturnType<typeof meters>> }[] = [
      {
        name: 'a quarter of the allowance, tokens and a daily counter',
        usage: usageReport({ ai: { status: 'ok', includedUsed: 0.25, resetsOn: null }, daily: { used: 40, limit: 200, status: 'ok', resetsAt: null } }),
        expected: [
          { label: 'Included AI allowance', now: 25, max: 100, text: '25% used', level: 'plain', width: '25%' },
          { label: 'AI requests today', now: 40, max: 200, text: '40 of 200', level: 'plain', width: '20%' },
          { label: 'Assistant tokens', now: 250_000, max: 1_000_000, text: '250K of 1M', level: 'plain', width: '25%' },
          { label: 'Code tokens', now: 20_000, max: 500_000, text: '20K of 500K', level: 'plain', width: '4%' },
        ],
      },
      {
        name: 'warning at 0.8, full over the limit, a daily block with limit 0 and no code limit',
        usage: usageReport({
          ai: { status: 'limited', includedUsed: 0.8, resetsOn: null },
          daily: { used: 5, limit: 0, status: 'ok', resetsAt: null },
          limits: quantities(1000, 0),
          used: quantities(1500, 30),
        }),
        expected: [
          { label: 'Included AI allowance', now: 80, max: 100, text: '80% used', level: 'warning', width: '80%' },
          { label: 'Assistant tokens', now: 1000, max: 1000, text: '1.5K of 1K', level: 'full', width: '100%' },
          { label: 'Code tokens', now: 0, max: 0, text: 'Not included', level: 'plain', width: '0%' },
        ],
      },
      {
        name: 'the whole allowance used',
        usage: usageReport({ ai: { status: 'limited', includedUsed: 1, resetsOn: null } }),
        expected: [
          { label: 'Included AI allowance', now: 100, max: 100, text: '100% used', level: 'full', width: '100%' },
          { label: 'Assistant tokens', now: 250_000, max: 1_000_000, text: '250K of 1M', level: 'plain', width: '25%' },
          { label: 'Code tokens', now: 20_000, max: 500_000, text: '20K of 500K', level: 'plain', width: '4%' },
        ],
      },
    ];
    for (const { name, usage, expected } of cases) {
      await harness.run(async ({ page, fake }) => {
        await openAccount(page, fake, { usage: ok(usage) });
        // `openAccount` may return before the usage answer is drawn, and reading the meters does
        // not wait for them.
        await page.getByRole('meter').first().waitFor();
        assert.deepEqual(await meters(page), expected, name);
      });
    }
  });

  test('the meter details, the reset day and the code hint on a plan without code', async () => {
    await harness.run(async ({ page, fake }) => {
      // "free" reaches the page through the session and billing answers. The usage snapshot still
      // says pro and still has a code limit, yet the hint about the plan has to appear.
      const view = await openAccount(page, fake, {
        plan: 'free',
        usage: ok(usageReport({
          ai: { status: 'limited', includedUsed: 1, resetsOn: '2030-03-01T12:00:00.000Z' },
          daily: { used: 1, limit: 10, status: 'ok', resetsAt: '2030-01-05T12:30:00.000Z' },
        })),
      });
      await view.getByText('Limit reached for this period.').waitFor();
      await view.getByText('Resets Mar 1, 2030').waitFor();
      // The hour stays open because it depends on the time zone, and the optional PM on the clock
      // style; day and minutes are fixed.
      await view.getByText(/^Ask and Build share this counter\. Resets Jan 5, \d\d:30( PM)?\.$/).waitFor();
      await view.getByText('kelmor Code is included with Pro and above.').waitFor();
    });
  });

  test('recent activity lists the first 8 of 12 events; a failed usage load shows its message and a dash for activity', async () => {
    // Item 0 is the one build event and item 1 has no model, which puts both special cases into
    // the first two rows; the model names then show that the order is kept.
    const events = Array.from({ length: 12 }, (_, i) => ({
      id: `e${i}`,
      feature: i === 0 ? 'build' : 'ask',
      modelId: i === 1 ? '' : `model-${i}`,
      units: 12_345,
      status: 'ok',
      createdAt: '2030-01-05T12:30:00.000Z',
    }));
    await harness.run(async ({ page, fake }) => {
      const view = await openAccount(page, fake, { usage: ok(usageReport({}, events)) });
      const activity = view.getByRole('table', { name: 'Recent activity' });
      await activity.waitFor();
      // Reads the cells as text. The table has no header row, so the 8 rows are 8 events and
      // `rows[0]` is the first of them.
      const rows = await activity.getByRole('row').evaluateAll((nodes) => nodes.map((row) => [...row.children].map((cell) => cell.textContent)));
      assert.equal(rows.length, 8);
      assert.deepEqual(rows[0]?.slice(0, 3), ['kelmor Code', 'model-0', '12,345 tokens']);
      // An event without a model shows a dash in that cell.
      assert.deepEqual(rows[1]?.slice(0, 2), ['Assistant', '—']);
      assert.match(rows[0]?.[3] ?? '', /^Jan 5, \d\d:30/);
      // Rows 2 to 7 finish the first eight; events 8 to 11 are left out.
      assert.deepEqual(rows.map((row) => row[1]).slice(2), ['model-2', 'model-3', 'model-4', 'model-5', 'model-6', 'model-7']);
    });
    await harness.run(async ({ page, fake }) => {
      // The usage failure must not touch the other parts: the empty session list and the billing
      // line still appear. The error code is turned into a sentence of the page, so the host's
      // "Not signed in" is not what the user reads.
      const view = await openAccount(page, fake, { usage: fail('unauthorized', 'Not signed in'), sessions: ok([]) });
      await view.getByText('Couldn\'t load usage. Your session expired. Sign in again.').waitFor();
      const activity = view.getByRole('region', { name: 'Recent activity' });
      assert.equal(await activity.getByText('—', { exact: true }).count(), 1);
      await view.getByText('No active sessions.').waitFor();
      await view.getByText('Billed monthly · active').waitFor();
    });
  });
});

describe('plan', () => {
  test('a free plan shows its line and Upgrade; the billing plan becomes the shell plan', async () => {
    await harness.run(async ({ page, fake }) => {
      // The session says pro and billing says free, so the two disagree on purpose of this case.
      // The later billing answer wins, and the sidebar goes back to offering the upgrade to code.
      // The empty display name falls back to "Free".
      const view = await openAccount(page, fake, {
        plan: 'pro',
        billing: ok(billing({ plan: 'free', displayName: '', billingInterval: 'year', currentPeriodEnd: '2030-03-01T12:00:00.000Z' })),
      });
      await view.getByText('The Assistant is included. Upgrade for kelmor Code.').waitFor();
      await view.getByText('Free', { exact: true }).waitFor();
      await page.getByRole('complementary', { name: 'kelmor' }).getByRole('button', { name: 'Code Pro' }).waitFor();
      await view.getByRole('button', { name: 'Upgrade' }).click();
      await view.getByRole('button', { name: 'Manage billing' }).click();
      // The page sends keys and not addresses, here in the order of the two clicks.
      assert.deepEqual(fake.callsOf('app.openWeb'), [['upgrade'], ['billing']]);
      await view.getByText('Upgrades, invoices and cancellation open kelmor.example.com in your browser.').waitFor();
    });
  });

  test('a yearly plan ending at the period end, its name as the service sent it; a plan with code has no Upgrade', async () => {
    await harness.run(async ({ page, fake }) => {
      const view = await openAccount(page, fake, {
        billing: ok(billing({
          plan: 'ultra',
          displayName: '<b>Ultra</b>',
          status: 'past_due',
          billingInterval: 'year',
          cancelAtPeriodEnd: true,
          currentPeriodEnd: '2030-03-01T12:00:00.000Z',
        })),
      });
      await view.getByText('Billed yearly · past due · Ends Mar 1, 2030').waitFor();
      // The tags must be visible as characters. Were the name inserted as markup, the exact text
      // would not be found.
      await view.getByText('<b>Ultra</b>', { exact: true }).waitFor();
      // `count` does not wait, so this comes after the plan is on screen; earlier it would also
      // pass on a view still loading.
      assert.equal(await view.getByRole('button', { name: 'Upgrade' }).count(), 0);
    });
  });

  test('a failed billing load shows its message and leaves the shell plan; Refresh loads all three again', async () => {
    await harness.run(async ({ page, fake }) => {
      // Billing fails, so the plan known to the shell stays the session's free one, and the
      // sidebar keeps its upgrade button.
      const view = await openAccount(page, fake, { plan: 'free', billing: fail('internal', 'kelmor returned an unexpected billing response'), sessions: ok([]) });
      await view.getByText('Couldn\'t load your plan. kelmor returned an unexpected billing response').waitFor();
      await page.getByRole('complementary', { name: 'kelmor' }).getByRole('button', { name: 'Code Pro' }).waitFor();

      // Only billing is held, and it is released after the three loading lines have been seen, so
      // Refresh has to put all three parts back into loading before the billing answer comes.
      const held = heldAnswer<BillingSummary>();
      fake.answer('account.billing', held.reply);
      await view.getByRole('button', { name: 'Refresh' }).click();
      await view.getByText('Loading plan…').waitFor();
      await view.getByText('Loading usage…').waitFor();
      await view.getByText('Loading sessions…').waitFor();
      held.release(ok(billing({ plan: 'max', displayName: 'Max' })));
      await view.getByText('Max', { exact: true }).waitFor();
      // The new plan reaches the sidebar too: with max, the button opens the code view instead of
      // offering an upgrade.
      await page.getByRole('complementary', { name: 'kelmor' }).getByRole('button', { name: 'Open kelmor Code' }).waitFor();
      // One call from opening the view and one from Refresh.
      assert.equal(fake.callsOf('account.usage').length, 2);
      assert.equal(fake.callsOf('account.sessions').length, 2);
    });
  });
});

test('answers of a load overtaken by Refresh are dropped', async () => {
  await harness.run(async ({ page, fake }) => {
    const slow = heldAnswer<UsageReport>();
    const view = await openAccount(page, fake, { usage: slow.reply, billing: ok(billing({ displayName: 'Old plan' })) });
    // Makes sure the first load has really asked for usage and got the slow answer. Without this
    // wait the replacement below could serve the first load, and nothing would be overtaken.
    await slow.asked;
    fake.answer('account.usage', ok(usageReport({ used: quantities(1000, 0), limits: quantities(4000, 0) })));
    fake.answer('account.billing', ok(billing({ displayName: 'New plan' })));
    await view.getByRole('button', { name: 'Refresh' }).click();
    await view.getByText('1K of 4K').waitFor();
    // The first load's answer arrives after the second is on screen, and would read "9 of 10" if
    // it were drawn.
    slow.release(ok(usageReport({ used: quantities(9, 0), limits: quantities(10, 0) })));
    // Something that must not appear cannot be waited for, so the page gets 200 ms in which a late
    // answer could show itself.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    assert.equal(await view.getByText('9 of 10').count(), 0);
    assert.equal(await view.getByText('New plan').count(), 1);
    assert.equal(await view.getByText('Old plan').count(), 0);
  });
});

describe('sessions', () => {
  // The first session is the current one and has no sign-in date; the other two take the defaults
  // and differ by id alone.
  const three = [session('s1', { current: true, kind: 'access', createdAt: null }), session('s2'), session('s3')];

  test('each session shows its kind, dates and badge; revoking another disables every button and reloads only the sessions', async () => {
    await harness.run(async ({ page, fake }) => {
      const revoke = heldAnswer();
      fake.answer('account.revokeSession', revoke.reply);
      const view = await openAccount(page, fake, { sessions: ok(three) });
      const table = view.getByRole('table', { name: 'Active sessions' });
      await table.waitFor();
      // Row 0 is the header. Cell text runs together without spaces, which is why the kind and its
      // badge read "Web or app accessThis app".
      const rows = await table.getByRole('row').evaluateAll((nodes) => nodes.map((row) => [...row.children].map((cell) => cell.textContent)));
      assert.deepEqual(rows, [
        ['Session', 'Signed in', 'Expires', ''],
        ['Web or app accessThis app', '—', 'Feb 2, 2030', 'Revoke'],
        ['Desktop or mobile app', 'Jan 2, 2030', 'Feb 2, 2030', 'Revoke'],
        ['Desktop or mobile app', 'Jan 2, 2030', 'Feb 2, 2030', 'Revoke'],
      ]);

      // Replaced while the first list is already drawn and before the revoke is released, so the
      // reload that follows finds the shorter list.
      fake.answer('account.sessions', ok([three[0], three[2]]));
      // The header row has no button, so index 1 is the second session, s2.
      await table.getByRole('button', { name: 'Revoke' }).nth(1).click();
      await revoke.asked;
      await table.getByRole('button', { name: 'Revoking…' }).waitFor();
      // The revoke is still open at this point, and the buttons of the other sessions must be
      // disabled as well, so a second one cannot start.
      for (const button of await table.getByRole('button').all()) assert.equal(await button.isDisabled(), true);
      revoke.release(ok({ id: 's2' }));
      // Index 3 is the fourth row, counted with the header; it disappears when three sessions
      // become two.
      await table.getByRole('row').nth(3).waitFor({ state: 'detached' });
      assert.deepEqual(fake.callsOf('account.revokeSession'), [['s2']]);
      // Two session loads against one of usage and one of billing show that a revoke reloads
      // nothing but the list.
      assert.equal(fake.callsOf('account.sessions').length, 2);
      assert.equal(fake.callsOf('account.usage').length, 1);
      assert.equal(fake.callsOf('account.billing').length, 1);
      assert.equal(await table.getByRole('button', { name: 'Revoke' }).first().isEnabled(), true);
    });
  });

  test('a failed revoke shows its message under the table and keeps the list', async () => {
    await harness.run(async ({ page, fake }) => {
      fake.answer('account.revokeSession', fail('not_found', 'Session not found'));
      const view = await openAccount(page, fake, { sessions: ok(three) });
      const table = view.getByRole('table', { name: 'Active sessions' });
      await table.getByRole('button', { name: 'Revoke' }).nth(2).click();
      await view.getByRole('alert').filter({ hasText: 'Session not found' }).waitFor();
      // The header and all three sessions are still there, and the single session load below shows
      // that a failed revoke does not reload.
      assert.equal(await table.getByRole('row').count(), 4);
      assert.equal(fake.callsOf('account.sessions').length, 1);
    });
  });

  test('revoking the current session asks first; refusing does nothing, confirming signs out even when the sign-out fails', async () => {
    await harness.run(async ({ page, fake }) => {
      fake.answer('account.revokeSession', ok({ id: 's1' }));
      // The sign-out fails on purpose of this test: the session is already revoked by then, so the
      // page must still end on the sign-in form.
      fake.answer('auth.logout', fail('api_unreachable', 'offline'));
      const view = await openAccount(page, fake, { sessions: ok(three) });
      const current = view.getByRole('table', { name: 'Active sessions' }).getByRole('button', { name: 'Revoke' }).first();
      const questions: string[] = [];
      // Registered before the click, because the confirm dialog blocks the page until someone
      // answers it. For the same reason the question is already recorded when the click returns.
      page.once('dialog', (dialog) => {
        questions.push(`${dialog.type()}: ${dialog.message()}`);
        void dialog.dismiss();
      });
      await current.click();
      assert.deepEqual(questions, ['confirm: This is the session this app is using. Revoking it signs you out here. Continue?']);
      // Dismissing the dialog sends no request at all.
      assert.equal(fake.callsOf('account.revokeSession').length, 0);

      // The first handler was used up by the first dialog, so the second click needs its own.
      page.once('dialog', (dialog) => void dialog.accept());
      await current.click();
      await page.getByRole('heading', { name: 'Sign in' }).waitFor();
      assert.deepEqual(fake.callsOf('account.revokeSession'), [['s1']]);
      assert.equal(fake.callsOf('auth.logout').length, 1);
    });
  });
});

describe('web pages', () => {
  test('the nine cards open their pages in order through the shell, as does Full usage', async () => {
    await harness.run(async ({ page, fake }) => {
      const view = await openAccount(page, fake);
      const section = view.getByRole('region', { name: 'Manage on kelmor.example.com' });
      await section.getByText('These open in your browser.').waitFor();
      const cards = section.getByRole('button');
      const labels = await cards.allTextContents();
      // Title and description are separate pieces of one button, and their text is joined without
      // a space.
      assert.deepEqual(labels, [
        'Billing & InvoicesPayment method, invoices, cancel',
        'UsageTokens per day by model',
        'API KeysProgrammatic access',
        'HostingPublish your sites, connect domains',
        'Buy a domainSearch and buy a domain name',
        'Plugins & MCPsComing soon',
        'AutomationsScheduled agent runs',
        'IntegrationsConnect GitHub',
        'Cloud AgentsBuild agent runs and projects',
      ]);
      // Clicks in page order, which is the order of the expected keys below. The plugins card
      // opens its page although it says "Coming soon".
      for (const card of await cards.all()) await card.click();
      // Adds the tenth key: usage stands in the list twice, once from its card and once from this
      // button.
      await view.getByRole('button', { name: 'Full usage' }).click();
      assert.deepEqual(
        fake.callsOf('app.openWeb').map(([key]) => key),
        ['billing', 'usage', 'apiKeys', 'hosting', 'domains', 'plugins', 'automations', 'integrations', 'cloudAgents', 'usage'],
      );
      await page.getByRole('status').filter({ hasText: 'Opened in your browser.' }).waitFor();
    });
  });
});

describe('preferences', () => {
  test('the theme choice is pressed, stored and applied; the language changes the catalog labels at once', async () => {
    await harness.run(
      async ({ page, fake }) => {
        const view = await openAccount(page, fake);
        const appearance = view.getByRole('group', { name: 'Appearance' });
        // Nothing is stored for the theme in this run, so System is the choice the page starts
        // with.
        assert.equal(await appearance.getByRole('button', { name: 'System' }).getAttribute('aria-pressed'), 'true');
        await appearance.getByRole('button', { name: 'Light' }).click();
        assert.equal(await appearance.getByRole('button', { name: 'Light' }).getAttribute('aria-pressed'), 'true');
        assert.equal(await appearance.getByRole('button', { name: 'System' }).getAttribute('aria-pressed'), 'false');
        // Checks the stored value and the attribute on the root element together; the first keeps
        // the choice for the next load, the second applies it now.
        assert.equal(await page.evaluate(() => [localStorage.getItem('kelmor-theme'), document.documentElement.getAttribute('data-theme')].join()), 'light,light');

        const language = view.getByLabel('Language');
        // Each language is listed under its own name, so a user can find it whatever language is
        // showing.
        assert.deepEqual(await language.locator('option').allTextContents(), ['English', 'हिन्दी', 'Español', 'Français', 'Deutsch', 'Português', '日本語', '한국어', '中文']);
        await language.selectOption('zh');
        // The Chinese group name has to appear without a reload.
        await view.getByRole('group', { name: '外观' }).waitFor();
        await view.getByRole('button', { name: '深色' }).click();
        // The stored key is the short "zh", while the document's `lang` carries the script as
        // "zh-Hans".
        assert.equal(await page.evaluate(() => [localStorage.getItem('kelmor-locale'), document.documentElement.lang, localStorage.getItem('kelmor-theme')].join()), 'zh,zh-Hans,dark');
        // These two texts are still English after the switch to Chinese; the language changes some
        // labels of this view and leaves others.
        await view.getByRole('heading', { name: 'Preferences' }).waitFor();
        await view.getByText('Remote Control', { exact: true }).waitFor();
      },
      { storage: { 'kelmor-locale': 'en' } },
    );
  });

  test('a stored language is read when the page opens; the version line is fixed', async () => {
    await harness.run(
      async ({ page, fake }) => {
        const view = await openAccount(page, fake);
        await view.getByLabel('Sprache').waitFor();
        // The label is already German and the select shows the same stored choice, so the list and
        // the texts agree from the start.
        assert.equal(await view.getByLabel('Sprache').inputValue(), 'de');
        await view.getByRole('group', { name: 'Darstellung' }).getByRole('button', { name: 'Dunkel' }).waitFor();
        await view.getByText('kelmor 1.1.0', { exact: true }).waitFor();
      },
      { storage: { 'kelmor-locale': 'de' } },
    );
  });
});

describe('remote control', () => {
  test('turning on shows the device and its state, pushes replace it, and turning off goes back', async () => {
    await harness.run(async ({ page, fake }) => {
      // Held, so that the time between the click and the host's answer can be checked.
      const enable = heldAnswer<RemoteState>();
      fake.answer('remote.get', ok(OFF));
      fake.answer('remote.setEnabled', enable.reply);
      const view = await openAccount(page, fake);
      const line = view.getByText(/^Send tasks to this computer from the kelmor phone app\./);
      await line.waitFor();
      await view.getByRole('button', { name: 'Turn on' }).click();
      await enable.asked;
      // Both buttons are locked while the change is under way, which keeps a pairing or a second
      // change from overlapping it.
      assert.equal(await view.getByRole('button', { name: 'Turn on' }).isDisabled(), true);
      assert.equal(await view.getByRole('button', { name: 'Pair your phone' }).isDisabled(), true);
      enable.release(ok({ enabled: true, deviceName: 'studio', status: 'idle', message: 'Waiting for tasks from your phone' }));
      await view.getByText('studio · Waiting for tasks from your phone').waitFor();
      assert.deepEqual(fake.callsOf('remote.setEnabled'), [[true]]);

      // Pushed state and the line it must produce: the device name, a middle dot, then the message
      // as the host sent it. An error state uses the same form.
      const states: [RemoteState, string][] = [
        [{ enabled: true, deviceName: 'studio', status: 'running', message: 'Running a task from your phone: fix the tests' }, 'studio · Running a task from your phone: fix the tests'],
        [{ enabled: true, deviceName: 'studio', status: 'waiting', message: 'Waiting for approval on your phone: npm test' }, 'studio · Waiting for approval on your phone: npm test'],
        [{ enabled: true, deviceName: 'studio', status: 'error', message: 'Sign in to use Remote Control' }, 'studio · Sign in to use Remote Control'],
      ];
      for (const [state, text] of states) {
        assert.equal(await fake.push(page, 'remote.onState', state), 1);
        await view.getByText(text).waitFor();
      }

      // The answer for turning on has been used, and without this the next call would not get the
      // off state.
      fake.answer('remote.setEnabled', ok(OFF));
      await view.getByRole('button', { name: 'Turn off' }).click();
      await line.waitFor();
      assert.deepEqual(fake.callsOf('remote.setEnabled'), [[true], [false]]);
    });
  });

  test('enabled at start without a message shows the waiting line; no known state disables both buttons', async () => {
    await harness.run(async ({ page, fake }) => {
      // No message is given, so the page has to supply the waiting text itself; it matches the one
      // the host sends in the test above.
      fake.answer('remote.get', ok({ enabled: true, deviceName: 'studio', status: 'idle' }));
      const view = await openAccount(page, fake);
      await view.getByText('studio · Waiting for tasks from your phone').waitFor();
      await view.getByRole('button', { name: 'Turn off' }).waitFor();
    });
    await harness.run(async ({ page, fake }) => {
      // The state could not be read, so the page does not know whether remote control is on and
      // must offer neither action.
      fake.answer('remote.get', fail('internal', 'Something went wrong'));
      const view = await openAccount(page, fake);
      // Makes sure the view is drawn before the buttons are looked at, since `isDisabled` reads
      // the state once and does not wait for it to change.
      await view.getByText('kelmor 1.1.0').waitFor();
      assert.equal(await view.getByRole('button', { name: 'Turn on' }).isDisabled(), true);
      assert.equal(await view.getByRole('button', { name: 'Pair your phone' }).isDisabled(), true);
      await fake.push(page, 'remote.onState', OFF);
      // A pushed state is enough to recover from the failed read. Joining the locator with
      // `:enabled` makes the wait last until the button can be used.
      await view.getByRole('button', { name: 'Turn on' }).and(page.locator(':enabled')).waitFor();
    });
  });

  test('a failure shows the host message as it is in the Connection row', async () => {
    await harness.run(async ({ page, fake }) => {
      fake.answer('remote.get', ok(OFF));
      // A message the error texts would replace: the page must not.
      fake.answer('remote.setEnabled', fail('unauthorized', 'Not signed in'));
      fake.answer('remote.pair', fail('api_unreachable', 'Unable to reach kelmor'));
      const view = await openAccount(page, fake);
      await view.getByRole('button', { name: 'Turn on' }).click();
      await view.getByText('Not signed in', { exact: true }).waitFor();
      await view.getByRole('button', { name: 'Pair your phone' }).click();
      await view.getByText('Unable to reach kelmor', { exact: true }).waitFor();
      // After the failures remote control is still off and the button is usable again, so the user
      // can simply retry.
      assert.equal(await view.getByRole('button', { name: 'Turn on' }).isEnabled(), true);
    });
  });
});

describe('pairing', () => {
  test('pairing shows the QR image, the code and the help until Done', async () => {
    // A real PNG, 280 pixels wide, so the browser can decode it and the size check below has
    // something to measure.
    const qr = await QRCode.toDataURL('https://kelmor.example.com/remote/pair/ABC123', { margin: 1, width: 280 });
    await harness.run(async ({ page, fake }) => {
      fake.answer('remote.get', ok(OFF));
      fake.answer('remote.pair', ok({ code: '482913', qr, expiresAt: '2030-01-01T00:10:00.000Z' }));
      const view = await openAccount(page, fake);
      await view.getByRole('button', { name: 'Pair your phone' }).click();
      const image = view.getByRole('img', { name: 'Pairing QR code' });
      await image.waitFor();
      // In turn: the source is already a complete URL, the image is laid out at 220 by 220, and
      // its own width is 280. The last value would be false if the image had not loaded and 0 if
      // it could not be decoded.
      assert.deepEqual(await image.evaluate((node: HTMLImageElement) => [node.src === node.getAttribute('src'), node.width, node.height, node.complete && node.naturalWidth]), [true, 220, 220, 280]);
      assert.equal(await image.getAttribute('src'), qr);
      await view.getByText('482913', { exact: true }).waitFor();
      await view.getByText(/^In the kelmor phone app, open Remote → I have a pairing code, then scan this code or type the numbers\. It works for 10 minutes, once, on the same kelmor account\.$/).waitFor();
      await view.getByRole('button', { name: 'Done' }).click();
      await image.waitFor({ state: 'detached' });
      // Done takes the code away together with the image.
      assert.equal(await view.getByText('482913').count(), 0);
    });
  });

  test('an image that is not a PNG data URL is not shown; the code still is', async () => {
    // An SVG data URL and an ordinary web address are both refused, so being a data URL or ending
    // in ".png" is not enough.
    for (const qr of ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', 'https://kelmor.example.com/qr.png', '']) {
      await harness.run(async ({ page, fake }) => {
        fake.answer('remote.get', ok(OFF));
        fake.answer('remote.pair', ok({ code: '482913', qr, expiresAt: '2030-01-01T00:10:00.000Z' }));
        const view = await openAccount(page, fake);
        await view.getByRole('button', { name: 'Pair your phone' }).click();
        // The code shows that the pairing answer has been drawn; counting images earlier would
        // pass without proving anything.
        await view.getByText('482913', { exact: true }).waitFor();
        assert.equal(await view.getByRole('img').count(), 0, qr);
      });
    }
  });
});

describe('connection', () => {
  test('Check connection reports reachable, unhealthy or the mapped error', async () => {
    // The second answer is a successful call that reports an unhealthy service, the third a failed
    // call. The stack trace in the third must not reach the page, which shows a general sentence
    // in its place.
    const cases: [Parameters<FakeKelmor['answer']>[1], string][] = [
      [ok({ ok: true, version: '1' }), 'kelmor is reachable.'],
      [ok({ ok: false, message: 'down' }), 'kelmor did not respond as healthy.'],
      [fail('internal', 'at Object.<anonymous> (/srv/app.js:1:1)\n    at Module._compile (node:internal)'), 'Something went wrong. Try again.'],
    ];
    await harness.run(async ({ page, fake }) => {
      const view = await openAccount(page, fake);
      await view.getByText('Files, the terminal and command output stay on this computer. Chats run through your kelmor account.').waitFor();
      for (const [answer, text] of cases) {
        // One page serves the three cases, so a new result also has to replace the text of the
        // check before it.
        fake.answer('app.health', answer);
        await view.getByRole('button', { name: 'Check connection' }).click();
        await view.getByText(text, { exact: true }).waitFor();
      }
    });
  });
});
