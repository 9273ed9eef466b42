/*
 * Drives the signed-in page in a real browser and checks its theme, sidebar, menus, notice line
 * and sign-out. One harness is started before the tests and shared by them; each harness.run hands
 * its callback a page and a fake host. A test first registers the host answers it needs, then
 * usually calls openShell, which supplies the session and loads the page, and after that acts
 * through roles and labels. Results are read from the page, from localStorage and from the calls
 * the fake has recorded, so answers the page asks for while starting must be in place before it
 * loads.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { fail, ok, signedInSession } from './fake-kelmor.ts';
import type { FakeKelmor } from './fake-kelmor.ts';
import { MAC_USER_AGENT, startPageHarness } from './harness.ts';
import type { PageHarness } from './harness.ts';

let harness: PageHarness;
before(async () => {
  harness = await startPageHarness();
});
// If startPageHarness rejects, harness is still undefined here; the optional call keeps that first
// error from being joined by a second one from the clean-up.
after(() => harness?.close());

/**
 * Brings the page to the signed-in state. The session answer has to be registered before the load,
 * because the page asks for it while starting. The last step waits for the sidebar, so this helper
 * does not suit a test that starts with the sidebar collapsed. The defaults give a pro plan; pass
 * another plan to see the upgrade entries.
 */
async function openShell(page: Page, fake: FakeKelmor, email = 'ada@example.com', plan = 'pro'): Promise<void> {
  fake.answer('auth.getSession', ok(signedInSession(email, plan)));
  await harness.load(page);
  await page.getByRole('complementary', { name: 'kelmor' }).waitFor();
}

/**
 * Light is marked by data-theme="light" on the root element, while dark is the absence of that
 * attribute. A false result therefore means dark.
 */
const isLight = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme') === 'light');
/**
 * The key travels as an argument because the inner function runs inside the page and cannot see
 * variables of the test. A key that was never written gives null, which is different from a stored
 * "0".
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

describe('theme', () => {
  test('with nothing stored the page follows the colour scheme; choosing Dark stores it, stops following and survives a reload', async () => {
    await harness.run(
      async ({ page, fake }) => {
        await openShell(page, fake);
        assert.equal(await isLight(page), true);
        await page.emulateMedia({ colorScheme: 'dark' });
        // The page hears of the new colour scheme through an event, so the test waits for the
        // attribute to go instead of reading it at once.
        await page.waitForFunction(() => !document.documentElement.hasAttribute('data-theme'));
        await page.emulateMedia({ colorScheme: 'light' });
        await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'light');

        await page.getByRole('button', { name: 'Account menu' }).click();
        const appearance = page.getByRole('menuitem', { name: /Appearance/ });
        // The entry's text carries the current choice as a hint. The locator matches only the word
        // Appearance and is resolved again at each use, so it still finds the entry after the hint
        // has changed from System to Dark.
        assert.match((await appearance.textContent()) ?? '', /System/);
        await appearance.click();
        await page.getByRole('menuitemradio', { name: 'Dark' }).click();
        assert.equal(await stored(page, 'kelmor-theme'), 'dark');
        assert.equal(await isLight(page), false);
        assert.equal(await page.getByRole('menuitemradio').count(), 0, 'the theme list closes');
        assert.match((await appearance.textContent()) ?? '', /Dark/, 'the menu stays open with the new hint');
        // The scheme is light already, so going to dark first makes the next line a real change. A
        // page that still followed the system would end up light; staying dark shows that the
        // stored choice wins.
        await page.emulateMedia({ colorScheme: 'dark' });
        await page.emulateMedia({ colorScheme: 'light' });
        assert.equal(await isLight(page), false);
        await page.reload();
        await page.getByRole('complementary', { name: 'kelmor' }).waitFor();
        assert.equal(await isLight(page), false);
      },
      { colorScheme: 'light' },
    );
  });

  test('stored values: light wins over a dark system, and unknown values count as system', async () => {
    // Each case is the stored value, the system scheme and whether the page should be light. The
    // schemes are picked to tell the outcomes apart: "Light" under a dark system gives false,
    // which shows that the comparison is case-sensitive, and "blue" under a light system gives
    // true, so an unknown value is not taken for dark.
    const cases: [string, 'light' | 'dark', boolean][] = [
      ['light', 'dark', true],
      ['dark', 'light', false],
      ['blue', 'light', true],
      ['Light', 'dark', false],
    ];
    for (const [theme, colorScheme, light] of cases) {
      await harness.run(
        async ({ page }) => {
          await harness.load(page);
          assert.equal(await isLight(page), light, `${theme} under ${colorScheme}`);
        },
        { storage: { 'kelmor-theme': theme }, colorScheme },
      );
    }
  });
});

test('page storage that refuses every read and write: defaults apply and choices still take effect', async () => {
  await harness.run(
    async ({ page, context, fake }) => {
      // An init script runs in each new document before the page's own scripts, so storage already
      // refuses when the page makes its first read. It has to be added before openShell loads the
      // page. Replacing the methods on the prototype covers localStorage and sessionStorage alike.
      await context.addInitScript(() => {
        const refuse = () => {
          throw new DOMException('denied', 'SecurityError');
        };
        Storage.prototype.getItem = refuse;
        Storage.prototype.setItem = refuse;
      });
      await openShell(page, fake);
      assert.equal(await isLight(page), true, 'system, which is light here');
      await page.getByRole('button', { name: 'Account menu' }).click();
      await page.getByRole('menuitem', { name: /Appearance/ }).click();
      await page.getByRole('menuitemradio', { name: 'Dark' }).click();
      assert.equal(await isLight(page), false);
      // The account menu stays open after a theme is chosen, so Escape closes it before the
      // shortcut is tried.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Control+b');
      await page.getByRole('button', { name: 'Expand sidebar' }).waitFor();
    },
    { colorScheme: 'light' },
  );
});

describe('sidebar', () => {
  test('Ctrl+B collapses and stores "1"; Shift or Command do nothing; the expand button brings a fresh sidebar back', async () => {
    await harness.run(async ({ page, fake }) => {
      await openShell(page, fake);
      const sidebar = page.getByRole('complementary', { name: 'kelmor' });
      // Opens the search field on purpose: it is state inside the sidebar, and its absence after
      // the sidebar returns shows that the sidebar was built anew and not just hidden.
      await sidebar.getByRole('button', { name: 'Search chats' }).click();
      await page.keyboard.press('Control+Shift+B');
      await page.keyboard.press('Meta+b');
      assert.equal(await sidebar.count(), 1);
      await page.keyboard.press('Control+b');
      // Collapsing takes the sidebar out of the document, so the wait is for detached and not for
      // hidden.
      await sidebar.waitFor({ state: 'detached' });
      assert.equal(await stored(page, 'kelmor-sidebar-collapsed'), '1');
      await page.getByRole('button', { name: 'Expand sidebar' }).click();
      await sidebar.waitFor();
      assert.equal(await stored(page, 'kelmor-sidebar-collapsed'), '0');
      assert.equal(await sidebar.getByRole('searchbox').count(), 0, 'the search starts afresh');
      await sidebar.getByRole('button', { name: 'Collapse sidebar' }).click();
      await page.getByRole('button', { name: 'Expand sidebar' }).waitFor();

      // From the keyboard the focus moves to the button that brings the sidebar back, and the other way.
      const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      await page.getByRole('button', { name: 'Expand sidebar' }).focus();
      await page.keyboard.press('Enter');
      await sidebar.waitFor();
      assert.equal(await focusedLabel(), 'Collapse sidebar');
      // No focus call comes before this press. Enter reaches the collapse button only because the
      // focus moved there when the sidebar came back.
      await page.keyboard.press('Enter');
      await sidebar.waitFor({ state: 'detached' });
      assert.equal(await focusedLabel(), 'Expand sidebar');
    });
  });

  test('on macOS the root is marked "mac" and only Command+B flips the sidebar', async () => {
    await harness.run(
      async ({ page, fake }) => {
        await openShell(page, fake);
        assert.equal(await page.evaluate(() => document.documentElement.getAttribute('data-platform')), 'mac');
        await page.keyboard.press('Control+b');
        assert.equal(await page.getByRole('complementary', { name: 'kelmor' }).count(), 1);
        await page.keyboard.press('Meta+b');
        await page.getByRole('button', { name: 'Expand sidebar' }).waitFor();
      },
      { userAgent: MAC_USER_AGENT },
    );
    // With the harness's default user agent the attribute must be missing altogether, not set to
    // some other platform name.
    await harness.run(async ({ page }) => {
      await harness.load(page);
      assert.equal(await page.evaluate(() => document.documentElement.hasAttribute('data-platform')), false);
    });
  });

  test('only a stored "1" starts collapsed', async () => {
    for (const [value, collapsed] of [['1', true], ['true', false], ['0', false]] as const) {
      await harness.run(
        async ({ page, fake }) => {
          // openShell would wait for a sidebar that is not there in the collapsed case, so the
          // session is registered by hand and the test waits for the .shell element, which is
          // present in both states.
          fake.answer('auth.getSession', ok(signedInSession()));
          await harness.load(page);
          await page.locator('.shell').waitFor();
          assert.equal(await page.getByRole('button', { name: 'Expand sidebar' }).count(), collapsed ? 1 : 0, value);
        },
        { storage: { 'kelmor-sidebar-collapsed': value } },
      );
    }
  });

  test('Ctrl+B inside the terminal goes to the terminal', async () => {
    await harness.run(async ({ page, fake }) => {
      // The Code view and its terminal ask the host for these while they open, so the answers are
      // registered before the shell loads.
      fake.answer('workspace.get', ok({ root: '/home/ada/project', name: 'project' }));
      fake.answer('fs.tree', ok([]));
      fake.answer('terminal.create', ok({ id: 't1', title: 'bash' }));
      fake.answer('terminal.write', ok({ id: 't1' }));
      fake.answer('terminal.resize', ok({ id: 't1' }));
      await openShell(page, fake);
      await page.getByRole('complementary', { name: 'kelmor' }).getByRole('button', { name: 'Open kelmor Code' }).click();
      const terminal = page.getByRole('region', { name: 'Terminal' });
      await terminal.getByRole('button', { name: /New/ }).click();
      // xterm.js takes its keyboard input through this helper textarea, so the focus must be there
      // for the key to count as typed into the terminal.
      await terminal.locator('.xterm-helper-textarea').focus();
      await page.keyboard.press('Control+b');
      await page.waitForFunction(() => true);
      const deadline = Date.now() + 5_000;
      // Ctrl+B reaches a terminal as the control character U+0002, looked for here as the second
      // argument of a write. The write arrives some time after the key press, so the loop looks
      // every 50 ms; the 5 s limit turns a missing write into a failed assertion below instead of
      // an endless wait.
      while (!fake.callsOf('terminal.write').some(([, data]) => data === '\u0002') && Date.now() < deadline) await page.waitForTimeout(50);
      assert.ok(fake.callsOf('terminal.write').some(([, data]) => data === '\u0002'), 'the terminal got Ctrl+B');
      assert.equal(await page.getByRole('complementary', { name: 'kelmor' }).count(), 1);
      // Null means the sidebar state was never written. A sidebar that had collapsed and come back
      // would have left "0".
      assert.equal(await stored(page, 'kelmor-sidebar-collapsed'), null);
    });
  });

  test('a plan without Code: Pro badge, upgrade entries and the upgrade page; an unknown plan reads Free but filled', async () => {
    await harness.run(async ({ page, fake }) => {
      await openShell(page, fake, 'ada@example.com', 'free');
      const sidebar = page.getByRole('complementary', { name: 'kelmor' });
      await sidebar.getByRole('button', { name: 'Code Pro' }).waitFor();
      await sidebar.getByRole('button', { name: 'Upgrade to Pro' }).waitFor();
      // The outline class marks a plan that really is free. The second run below gives the unknown
      // plan "standard", which shows the same word Free but must not have that class.
      assert.equal(await sidebar.locator('.plan-badge-outline').textContent(), 'Free');
      await sidebar.getByRole('button', { name: 'Account menu' }).click();
      await page.getByRole('menuitem', { name: 'Upgrade to Pro' }).waitFor();
      await page.keyboard.press('Escape');
      await sidebar.getByRole('button', { name: 'Code Pro' }).click();
      await page.getByRole('region', { name: 'kelmor Code' }).waitFor();
    });
    await harness.run(async ({ page, fake }) => {
      await openShell(page, fake, 'ada@example.com', 'standard');
      const badge = page.locator('.plan-badge');
      assert.equal(await badge.textContent(), 'Free');
      assert.equal(await page.locator('.plan-badge-outline').count(), 0);
      await page.getByRole('button', { name: 'Code Pro' }).waitFor();
    });
  });

  test('the sidebar top bar and every view header move the window, the buttons in them do not', async () => {
    await harness.run(async ({ page, fake }) => {
      await openShell(page, fake, 'ada@example.com', 'free');
      // Reads the computed -webkit-app-region of a bar and of the buttons inside it. The Set folds
      // equal values together, so ['no-drag'] means that there is at least one button and all of
      // them opt out, while an empty list means the bar has no buttons. A button that kept "drag"
      // would move the window instead of taking the press.
      const regions = (selector: string) =>
        page.locator(selector).evaluate((bar) => {
          const region = (node: Element) => getComputedStyle(node).getPropertyValue('-webkit-app-region');
          return { bar: region(bar), buttons: [...new Set([...bar.querySelectorAll('button')].map(region))] };
        });
      const nav = page.getByRole('navigation', { name: 'Main' });
      assert.deepEqual(await regions('.sidebar-top'), { bar: 'drag', buttons: ['no-drag'] });
      assert.deepEqual(await regions('section[aria-label="Assistant"] > header'), { bar: 'drag', buttons: [] });
      // A view's header exists only while that view is shown, so each view is opened before its
      // bar is measured.
      await nav.getByRole('button', { name: 'Code Pro' }).click();
      assert.deepEqual(await regions('section[aria-label="kelmor Code"] > header'), { bar: 'drag', buttons: [] });
      await page.getByRole('button', { name: 'Account menu' }).click();
      await page.getByRole('menuitem', { name: 'Account & usage' }).click();
      assert.deepEqual(await regions('section[aria-label="Account"] > header'), { bar: 'drag', buttons: ['no-drag'] });
    });
  });

  test('history: a load error shows its text; an empty list says so and New Chat is highlighted', async () => {
    await harness.run(async ({ page, fake }) => {
      // Registered before openShell because the sidebar loads its history as soon as it appears.
      // For this error the host's own message is what the user reads, and it takes the place of
      // the loading text.
      fake.answer('conversations.list', fail('not_found', 'Service is down'));
      await openShell(page, fake);
      const sidebar = page.getByRole('complementary', { name: 'kelmor' });
      await sidebar.getByText('Service is down').waitFor();
      assert.equal(await sidebar.getByText('Loading…').count(), 0);
    });
    // No answer is registered for the list here; the run relies on what the fake gives by default,
    // which the page shows as an empty history.
    await harness.run(async ({ page, fake }) => {
      await openShell(page, fake);
      const sidebar = page.getByRole('complementary', { name: 'kelmor' });
      await sidebar.getByText('No chats yet.').waitFor();
      assert.equal(await sidebar.getByRole('button', { name: 'New Chat' }).getAttribute('aria-current'), 'page');
    });
  });
});

describe('user menu and notices', () => {
  test('the menu shows the name and address, closes on Escape and outside presses, and its entries act', async () => {
    await harness.run(async ({ page, fake }) => {
      await openShell(page, fake, 'grace.hopper@example.com');
      const trigger = page.getByRole('button', { name: 'Account menu' });
      assert.match((await trigger.textContent()) ?? '', /^GGracePro/);
      await trigger.click();
      assert.equal(await trigger.getAttribute('aria-expanded'), 'true');
      const menu = page.getByRole('menu');
      await menu.getByText('grace.hopper@example.com').waitFor();
      assert.equal(await menu.getByRole('menuitem', { name: 'Upgrade to Pro' }).count(), 0);
      const help = menu.getByRole('menuitem', { name: 'Help & support' });
      assert.match((await help.getAttribute('href')) ?? '', /^mailto:support@/);
      assert.equal(await help.getAttribute('target'), '_blank');
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await trigger.click();
      // Outside presses count from the next turn of the page on, so the opening press does not close it.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      await page.mouse.click(900, 400);
      await menu.waitFor({ state: 'detached' });
      // A second press on the trigger closes the menu it opened.
      await trigger.click();
      await menu.waitFor();
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      await trigger.click();
      // If the press closed the menu as an outside press and the click then opened it again, the
      // menu would be back by now. Waiting one turn lets that show before the count.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      assert.equal(await menu.count(), 0);
      assert.equal(await trigger.getAttribute('aria-expanded'), 'false');

      // From the keyboard: the menu takes the focus, arrows move through it, Escape hands it back.
      await trigger.focus();
      await page.keyboard.press('Enter');
      const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
      assert.equal(await focused(), 'Account & usage');
      await page.keyboard.press('ArrowDown');
      assert.match(await focused(), /^Appearance/);
      await page.keyboard.press('ArrowUp');
      // The first press goes from Appearance back to Account & usage, the top entry. The second
      // goes past the top and wraps round to the last entry, Log out.
      await page.keyboard.press('ArrowUp');
      assert.equal(await focused(), 'Log out');
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      assert.equal(await trigger.evaluate((node) => node === document.activeElement), true);

      await trigger.click();
      await menu.getByRole('menuitem', { name: 'Download kelmor' }).click();
      await menu.waitFor({ state: 'detached' });
      assert.deepEqual(fake.callsOf('app.openWeb'), [['download']]);
      await page.getByRole('status').filter({ hasText: 'Opened in your browser.' }).waitFor();
    });
  });

  test('a failed web page opening shows the error text and every notice clears 3.5 s after it came', async () => {
    await harness.run(async ({ page, fake }) => {
      // For api_unreachable the page shows its own connection text and not the message "socket
      // hang up". Other codes, such as internal in the next test, show the message they carry.
      fake.answer('app.openWeb', fail('api_unreachable', 'socket hang up'));
      await openShell(page, fake);
      const sidebar = page.getByRole('complementary', { name: 'kelmor' });
      await sidebar.getByRole('button', { name: 'Automations' }).click();
      const notice = page.getByRole('status');
      await notice.filter({ hasText: 'Connection problem. Check the network and retry.' }).waitFor();
      fake.answer('app.openWeb', ok({ opened: true }));
      // The clock starts once the first notice is visible. The second comes about 2 s later, so a
      // timer restarted by it would clear the line at roughly 2 + 3.5 = 5.5 s, past the 5 s bound
      // below. The first timer clears it at about 3.5 s and stays within the bound.
      const firstAt = Date.now();
      await page.waitForTimeout(2_000);
      await sidebar.getByRole('button', { name: 'Automations' }).click();
      await notice.filter({ hasText: 'Opened in your browser.' }).waitFor();
      // The first notice's timer empties the line, also of the second text.
      await page.waitForFunction(() => document.querySelector('[role="status"]')?.textContent === '', undefined, { timeout: 5_000 });
      const clearedAfter = Date.now() - firstAt;
      assert.ok(clearedAfter < 5_000, `cleared after ${clearedAfter} ms`);
      assert.deepEqual(fake.callsOf('app.openWeb'), [['automations'], ['automations']]);
    });
  });

  test('a long failure text in the notice line is shown whole, also in a narrow window', async () => {
    // Four repeats make the text far longer than a usual notice, and trim drops the space that the
    // last repeat leaves at the end.
    const text = `The browser could not be started for this page because ${'the desktop reported an error '.repeat(4)}`.trim();
    await harness.run(
      async ({ page, fake }) => {
        fake.answer('app.openWeb', fail('internal', text));
        await openShell(page, fake);
        await page.getByRole('complementary', { name: 'kelmor' }).getByRole('button', { name: 'Automations' }).click();
        const notice = page.getByRole('status').locator('.notice');
        await notice.filter({ hasText: text }).waitFor();
        const fits = await notice.evaluate((node) => {
          const main = node.closest('main')?.getBoundingClientRect();
          const box = node.getBoundingClientRect();
          // A scrollWidth above clientWidth would mean that part of the text is cut off inside the
          // notice. The box must also lie between the left and right edges of main, and a notice
          // outside any main element counts as not fitting.
          return node.scrollWidth <= node.clientWidth && main !== undefined && box.left >= main.left && box.right <= main.right;
        });
        assert.equal(fits, true);
      },
      { viewport: { width: 900, height: 600 } },
    );
  });

  test('logging out with nothing unsaved closes the folder, signs out and shows a fresh sign-in screen', async () => {
    await harness.run(async ({ page, fake }) => {
      await openShell(page, fake);
      await page.getByRole('button', { name: 'Account menu' }).click();
      await page.getByRole('menuitem', { name: 'Log out' }).click();
      await page.getByRole('heading', { name: 'Sign in' }).waitFor();
      // Filters the full call record instead of using callsOf, which gives the calls of a single
      // name: the order across the two names matters here, as the folder must be closed before the
      // session ends.
      assert.deepEqual(
        fake.calls.filter((call) => call.name === 'workspace.close' || call.name === 'auth.logout').map((call) => call.name),
        ['workspace.close', 'auth.logout'],
      );
    });
    await harness.run(async ({ page, fake }) => {
      fake.answer('auth.logout', fail('internal', 'Could not sign out'));
      await openShell(page, fake);
      await page.getByRole('button', { name: 'Account menu' }).click();
      await page.getByRole('menuitem', { name: 'Log out' }).click();
      await page.waitForFunction(() => true);
      const deadline = Date.now() + 3_000;
      // The sidebar was there before the click as well, so its presence says something only once
      // the sign-out has been asked. The loop waits for that call, for up to 3 s.
      while (fake.callsOf('auth.logout').length === 0 && Date.now() < deadline) await page.waitForTimeout(20);
      assert.equal(await page.getByRole('complementary', { name: 'kelmor' }).count(), 1, 'a failed sign-out keeps the shell');
    });
  });
});
