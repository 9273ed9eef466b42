/*
 * Plays whole user journeys through the page on the real host, with the fake account service
 * behind it. One harness, and so one browser, serves the file, while each test opens its own app,
 * service and window and scripts that service through `run.service`. Tests that need an account
 * add it before signing in through the page. Every `open` also registers a check for page problems
 * after the test, so a console error fails a journey whose own assertions pass.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startHostHarness } from './harness-host.ts';
import type { HostHarness } from './harness-host.ts';

/**
 * Used as the working directory of the second launch, whose module paths are relative to the
 * repository root.
 */
const REPO = new URL('../../', import.meta.url).pathname;

let host: HostHarness;
before(async () => {
  host = await startHostHarness();
});
after(() => host?.close());

/** A second launch of the app with a link, which it hands to the running one. */
function handOverLink(configHome: string, link: string): Promise<number | null> {
  return new Promise((resolve) => {
    // The child gets the config folder of the running app, so both launches share one; with any
    // other folder they would have nothing in common here.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main/app/main.ts', link], {
      cwd: REPO,
      env: { ...process.env, XDG_CONFIG_HOME: configHome, KELMOR_BROWSER: '/nonexistent/browser' },
      stdio: 'ignore',
    });
    // The code is null when a signal ended the child, which a comparison with 0 also catches.
    child.on('exit', (code) => resolve(code));
  });
}

/**
 * The account must already exist in the service. Returns once the sidebar is shown, so callers can
 * use the signed-in shell at once.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('complementary', { name: 'kelmor' }).waitFor();
}

/**
 * For example, `hoursAgo(24 * 4)` is 96 hours, or 345,600,000 ms, before now, as a UTC string.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

describe('on the real host', () => {
  test('the footer goes from checking to online, and reads offline with the service down', async (t) => {
    const run = await host.open(t);
    let release: () => void = () => undefined;
    // The answer stays pending until `release` is called, which holds the footer in its checking
    // state. `release` does nothing until the request has arrived and replaced it.
    run.service.enqueue('GET /api/v1/health', () => new Promise((resolve) => (release = () => resolve({ json: { ok: true, version: 'fake-1' } }))));
    await run.reload();
    await run.page.getByText('checking workspace').waitFor();
    release();
    await run.page.getByText('workspace online').waitFor();
    run.service.override('GET /api/v1/health', { dropBeforeHead: true });
    await run.reload();
    await run.page.getByText('workspace offline').waitFor();
  });

  test('signing up with seven characters shows the host rule and keeps the password', async (t) => {
    const { page } = await host.open(t);
    await page.getByRole('button', { name: 'Sign up' }).click();
    await page.getByLabel('Email').fill('new@example.com');
    // Seven characters, one below the minimum of eight that the message names.
    await page.getByLabel('Password', { exact: true }).fill('seven77');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Password must be at least 8 characters' }).waitFor();
    assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), 'seven77');
  });

  test('a stored Japanese choice shows Japanese texts with no document language', async (t) => {
    const run = await host.open(t);
    // The choice is written to page storage first and the page reloaded after, so it is there when
    // the page starts.
    await run.reload({ 'kelmor-locale': 'ja' });
    await run.page.getByRole('heading', { name: 'サインイン' }).waitFor();
    await run.page.getByRole('button', { name: '続行', exact: true }).waitFor();
    assert.equal(await run.page.evaluate(() => document.documentElement.getAttribute('lang')), null);
  });

  test('a cancelled browser sign-in handed over by the system shows its message', async (t) => {
    const run = await host.open(t);
    // The sign-in form has to be up before the link arrives, since the message is expected on this
    // screen.
    await run.page.getByLabel('Email').waitFor();
    assert.equal(await handOverLink(run.app.configHome, 'kelmor://auth?error=cancelled'), 0);
    await run.page.getByRole('alert').filter({ hasText: 'Sign-in was cancelled.' }).waitFor();
  });

  test('signing in shows the shell, and signing out returns to a fresh sign-in screen', async (t) => {
    const { page, service } = await host.open(t);
    service.state.addAccount('ada.lovelace@example.com', 'secret-pw');
    await signIn(page, 'ada.lovelace@example.com', 'secret-pw');
    const menu = page.getByRole('button', { name: 'Account menu' });
    // The capital A matters: the address is all lower case, so showing it alone would not match.
    assert.match((await menu.textContent()) ?? '', /Ada/);
    await menu.click();
    await page.getByRole('menuitem', { name: 'Log out' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    // Both fields were filled by `signIn`, so empty values show that nothing typed survived the
    // sign-out.
    assert.equal(await page.getByLabel('Email').inputValue(), '');
    assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), '');
    assert.equal(service.requestsTo('POST /api/v1/auth/logout').length, 1);
  });

  test('the history lists the service conversations by recency, filters them and opens one in the assistant', async (t) => {
    const { page, service } = await host.open(t);
    service.state.addAccount('ada@example.com', 'secret-pw');
    const conversation = (id: string, title: string, updatedAt: string, reply: string) =>
      service.state.conversations.set(id, {
        product: 'assistant',
        summary: { id, title, updatedAt },
        detail: { conversation: { title }, messages: [{ id: `${id}-1`, role: 'user', content: `Question of ${title}` }, { id: `${id}-2`, role: 'assistant', content: reply }] },
      });
    // Zero hours rather than one: shortly after midnight, an hour ago would already be yesterday
    // and miss the Today group.
    conversation('c1', 'Deploy checklist', hoursAgo(0), 'Run the tests first.');
    conversation('c2', 'regex for emails', hoursAgo(24 * 4), 'Use a parser instead.');
    // The tags must appear literally. If the title were rendered as HTML, `textContent` would lose
    // them and the comparison below would fail.
    conversation('c3', 'Ancient <b>markup</b> title', '2001-01-01T00:00:00Z', 'Old reply.');
    await signIn(page, 'ada@example.com', 'secret-pw');
    const sidebar = page.getByRole('complementary', { name: 'kelmor' });
    const groups = sidebar.getByRole('group');
    await groups.first().waitFor();
    // Gives one pair per group in page order, the label and its button texts, for example
    // `['Older', [...]]`.
    const listed = await groups.evaluateAll((nodes) => nodes.map((node) => [node.getAttribute('aria-label'), [...node.querySelectorAll('button')].map((b) => b.textContent)]));
    assert.equal(listed[0]?.[0], 'Today');
    assert.deepEqual(listed.slice(1), [
      ['Previous 7 Days', ['regex for emails']],
      ['Older', ['Ancient <b>markup</b> title']],
    ]);
    assert.deepEqual(listed[0]?.[1], ['Deploy checklist']);

    await sidebar.getByRole('button', { name: 'Search chats' }).click();
    const search = sidebar.getByRole('searchbox', { name: 'Search chats' });
    assert.equal(await search.evaluate((node) => node === document.activeElement), true);
    // Upper case on purpose: it has to find "regex for emails" whatever the case.
    await search.fill('EMAIL');
    await sidebar.getByRole('button', { name: 'regex for emails' }).waitFor();
    // `count()` does not wait, so it is read only after the matching chat has been awaited.
    assert.equal(await sidebar.getByRole('button', { name: 'Deploy checklist' }).count(), 0);
    await search.fill('nothing of that sort');
    await sidebar.getByText('No matching chats.').waitFor();
    // Escape has to do two things: drop the filter, so the hidden chat returns, and remove the
    // search box.
    await search.press('Escape');
    await sidebar.getByRole('button', { name: 'Deploy checklist' }).waitFor();
    assert.equal(await search.count(), 0);

    await sidebar.getByRole('button', { name: 'regex for emails' }).click();
    const assistant = page.getByRole('region', { name: 'Assistant' });
    await assistant.getByText('Use a parser instead.').waitFor();
    assert.equal(await sidebar.getByRole('button', { name: 'regex for emails' }).getAttribute('aria-current'), 'page');
  });

  test('plan "free" shows the upgrade page; a refresh after upgrading opens the workbench', async (t) => {
    const { page, service } = await host.open(t);
    service.state.addAccount('ada@example.com', 'secret-pw');
    // Set before signing in, so the session starts on the free plan; the spread keeps the other
    // account fields.
    service.state.me = { ...service.state.me, plan: { id: 'free' } };
    await signIn(page, 'ada@example.com', 'secret-pw');
    const sidebar = page.getByRole('complementary', { name: 'kelmor' });
    await sidebar.getByRole('button', { name: 'Code Pro' }).click();
    const upgrade = page.getByRole('region', { name: 'kelmor Code' });
    await upgrade.getByRole('heading', { name: 'The coding agent is part of Pro.' }).waitFor();

    const refresh = upgrade.getByRole('button', { name: 'Already upgraded? Refresh plan' });
    // The service still says free here, so this first refresh must leave the upgrade page in
    // place.
    await refresh.click();
    await page.getByRole('status').filter({ hasText: 'Your account is still on the Free plan.' }).waitFor();
    assert.equal(await upgrade.count(), 1);

    // Only the service's record changes; the page learns of it through the second refresh, without
    // a new sign-in.
    service.state.me = { ...service.state.me, plan: { id: 'pro' } };
    await refresh.click();
    await page.getByRole('status').filter({ hasText: 'Plan updated. kelmor Code is ready.' }).waitFor();
    await page.getByRole('region', { name: 'Code' }).waitFor();
    assert.equal(await page.getByRole('region', { name: 'kelmor Code' }).count(), 0);
    // `exact` is needed because "Code" is also part of "Code Pro" and "Open kelmor Code"; it
    // proves the Pro mark is gone.
    await sidebar.getByRole('button', { name: 'Code', exact: true }).waitFor();
    await sidebar.getByRole('button', { name: 'Open kelmor Code' }).waitFor();
  });
});
