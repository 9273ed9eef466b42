/*
 * Drives the page before and during sign-in: the health footer, password sign-in, sign-up, the
 * reset form, browser sign-in, the start order and the language. The tests share one harness, and
 * each run gets a page and a fake host whose answers are registered before the step that asks for
 * them. Where timing matters, heldAnswer keeps a reply open: the test awaits asked, looks at or
 * changes the page in between, and then calls release. Results of browser sign-in reach the page
 * through fake.push, without a request from the page at that moment.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { fail, heldAnswer, ok, signedInSession } from './fake-kelmor.ts';
import type { FakeKelmor } from './fake-kelmor.ts';
import { startPageHarness } from './harness.ts';
import type { PageHarness } from './harness.ts';

let harness: PageHarness;
before(async () => {
  harness = await startPageHarness();
});
after(() => harness?.close());

describe('sign-in screen', () => {
  test('the footer shows checking until the health answer, then online or offline', async () => {
    // Both answers are successful calls. The second one reports ok: false inside its data, so the
    // footer has to read the content and not just whether the call went through.
    for (const [answer, label] of [
      [ok({ ok: true, version: '1' }), 'workspace online'],
      [ok({ ok: false, message: 'unreachable' }), 'workspace offline'],
    ] as const) {
      await harness.run(async ({ page, fake }) => {
        const health = heldAnswer();
        // The reply is held so that the checking state lasts until release; an immediate answer
        // could replace that text before the test sees it.
        fake.answer('app.health', health.reply);
        await harness.load(page);
        await page.getByText('checking workspace').waitFor();
        await page.getByText('return to continue').waitFor();
        health.release(answer);
        await page.getByText(label).waitFor();
      });
    }
  });

  test('signing in sends the e-mail as typed (the e-mail input itself drops outer spaces); a refusal keeps both fields and marks the e-mail field', async () => {
    await harness.run(async ({ page, fake }) => {
      fake.answer('auth.login', fail('unauthorized', 'Invalid email or password'));
      await harness.load(page);
      const email = page.getByLabel('Email');
      // The function runs in the page and returns a rejected promise when the field does not have
      // the focus, which makes evaluate reject and the assertion fail.
      await assert.doesNotReject(email.evaluate((node) => (document.activeElement === node ? undefined : Promise.reject(new Error('not focused')))));
      // Mixed case shows that the page does not change the address: the recorded call and the
      // field must both still hold it as typed.
      await email.fill('Ada@Example.COM');
      // Without exact, the label would also match the toggle named "Show password", since label
      // matching otherwise accepts a part of the text in any case.
      await page.getByLabel('Password', { exact: true }).fill('secret-pw');
      await page.getByLabel('Password', { exact: true }).press('Enter');
      await page.getByRole('alert').filter({ hasText: 'Invalid email or password' }).waitFor();
      assert.deepEqual(fake.callsOf('auth.login'), [[{ email: 'Ada@Example.COM', password: 'secret-pw' }]]);
      assert.equal(await email.inputValue(), 'Ada@Example.COM');
      assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), 'secret-pw');
      assert.equal(await email.getAttribute('aria-invalid'), 'true');
      assert.equal(await email.getAttribute('autocomplete'), 'username');
      assert.equal(await page.getByLabel('Password', { exact: true }).getAttribute('autocomplete'), 'current-password');
    });
  });

  test('while a request runs the form is busy, the password toggle still works, and success opens the shell', async () => {
    await harness.run(async ({ page, fake }) => {
      const login = heldAnswer();
      fake.answer('auth.login', login.reply);
      await harness.load(page);
      await page.getByLabel('Email').fill('ada@example.com');
      const password = page.getByLabel('Password', { exact: true });
      await password.fill('secret-pw');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      // Waiting for the request first means that the checks below look at the form while the host
      // still owes its answer.
      await login.asked;
      const working = page.getByRole('button', { name: 'Working…' });
      await working.waitFor();
      assert.equal(await working.isDisabled(), true);
      assert.equal(await page.getByLabel('Email').isDisabled(), true);
      // The toggle has to stay usable although the e-mail field is disabled. Its name changes to
      // "Hide password" after the press, so it is looked up again under the new name.
      const toggle = page.getByRole('button', { name: 'Show password' });
      await toggle.click();
      assert.equal(await page.getByRole('button', { name: 'Hide password' }).getAttribute('aria-pressed'), 'true');
      assert.equal(await password.getAttribute('type'), 'text');
      login.release(ok(signedInSession('ada@example.com')));
      await page.getByRole('complementary', { name: 'kelmor' }).waitFor();
    });
  });

  test('signing up shows the host refusal with the password kept', async () => {
    await harness.run(async ({ page, fake }) => {
      fake.answer('auth.register', fail('invalid_request', 'Password must be at least 8 characters'));
      await harness.load(page);
      await page.getByRole('button', { name: 'Sign up' }).click();
      await page.getByRole('heading', { name: 'Sign up' }).waitFor();
      // The e-mail field takes the focus again when the mode changes.
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('type')), 'email');
      const password = page.getByLabel('Password', { exact: true });
      assert.equal(await password.getAttribute('placeholder'), 'At least 8 characters');
      assert.equal(await password.getAttribute('autocomplete'), 'new-password');
      await page.getByLabel('Email').fill('new@example.com');
      // Seven characters, one short of the eight that the placeholder asks for. The page sends
      // them all the same and leaves the refusal to the host, as the recorded call below shows.
      await password.fill('seven77');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await page.getByRole('alert').filter({ hasText: 'Password must be at least 8 characters' }).waitFor();
      assert.equal(await password.inputValue(), 'seven77');
      assert.deepEqual(fake.callsOf('auth.register'), [[{ email: 'new@example.com', password: 'seven77' }]]);
      await page.getByRole('button', { name: 'Sign in' }).click();
      assert.equal(await page.getByRole('alert').count(), 0, 'switching the mode clears the error');
    });
  });

  test('the reset form sends the trimmed e-mail, confirms, and keeps its state across a mode switch', async () => {
    await harness.run(async ({ page, fake }) => {
      fake.answer('auth.login', fail('invalid_request', 'Email is invalid'));
      fake.answer('auth.forgot', ok({ ok: true }));
      await harness.load(page);
      // Both fields are empty, yet the alert shows the text of the fake's answer, so the page
      // submits an empty form and lets the host judge it.
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await page.getByRole('alert').filter({ hasText: 'Email is invalid' }).waitFor();
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      assert.equal(await page.getByRole('alert').count(), 0, 'the toggle clears the error');
      await page.getByRole('heading', { name: 'Forgot password?' }).waitFor();
      assert.equal(await page.getByLabel('Password', { exact: true }).count(), 0);
      await page.getByLabel('Email').fill('  ada@example.com  ');
      // In the reset form this name can match more than one button; the first in the document is
      // the one that submits.
      await page.getByRole('button', { name: 'Forgot password?' }).first().click();
      const sent = page.getByText('If an account exists for that email, a reset link is on its way.');
      await sent.waitFor();
      // Unlike auth.login, this call takes the bare address as its argument and not an object.
      assert.deepEqual(fake.callsOf('auth.forgot'), [['ada@example.com']]);
      assert.equal(await page.getByLabel('Email').inputValue(), 'ada@example.com');
      await page.getByRole('button', { name: 'Sign up' }).click();
      await sent.waitFor();
      assert.equal(await page.getByLabel('Password', { exact: true }).count(), 0, 'the reset form stays under the sign-up switch');
    });
  });

  test('browser sign-in offers only the methods the host reports, and none in the reset form', async () => {
    await harness.run(async ({ page, fake }) => {
      // Only the value true counts as offered: apple is the string 'yes', which is truthy, but the
      // count of one below shows that it gets no button.
      fake.answer('auth.providers', ok({ google: false, apple: 'yes', github: true }));
      await harness.load(page);
      const github = page.getByRole('button', { name: 'Continue with GitHub' });
      await github.waitFor();
      assert.equal(await page.getByRole('button', { name: /Continue with/ }).count(), 1);
      await github.click();
      assert.deepEqual(fake.callsOf('auth.startOAuth'), [['github']]);
      // Starting browser sign-in does not make the form busy, so the user can still choose the
      // password instead.
      assert.equal(await page.getByRole('button', { name: 'Continue', exact: true }).isEnabled(), true);
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      assert.equal(await page.getByRole('button', { name: /Continue with/ }).count(), 0);
    });
  });

  test('a pushed sign-in failure shows its message; while the shell shows it changes nothing', async () => {
    await harness.run(async ({ page, fake }) => {
      await harness.load(page);
      // The pushed result comes unasked, so the form must be up before the first push is made.
      await page.getByLabel('Email').waitFor();
      await fake.push(page, 'auth.onOAuth', fail('canceled', 'Sign-in was cancelled.'));
      await page.getByRole('alert').filter({ hasText: 'Sign-in was cancelled.' }).waitFor();
      await fake.push(page, 'auth.onOAuth', ok(signedInSession('first@example.com', 'free')));
      const sidebar = page.getByRole('complementary', { name: 'kelmor' });
      await sidebar.getByText('First').waitFor();
      await fake.push(page, 'auth.onOAuth', fail('canceled', 'Sign-in was cancelled.'));
      await fake.push(page, 'auth.onOAuth', ok(signedInSession('second@example.com', 'free')));
      // The second session is pushed after the failure, so once the name Second is shown the
      // failure has had its turn as well. That gives the count of zero below its meaning, and it
      // also shows that a later session replaces the one on screen.
      await sidebar.getByText('Second').waitFor();
      assert.equal(await page.getByText('Sign-in was cancelled.').count(), 0);
    });
  });

  test('a start session answer that comes after a sign-in does not undo it', async () => {
    // The two ways of signing in while the start question is still open. The first drops the
    // result of push to fit Promise<void>; the second submits empty fields, which is enough
    // because the fake accepts the login.
    const roads: [string, (page: Page, fake: FakeKelmor) => Promise<void>][] = [
      ['browser sign-in', (page, fake) => fake.push(page, 'auth.onOAuth', ok(signedInSession('ada@example.com'))).then(() => undefined)],
      [
        'password sign-in',
        async (page, fake) => {
          fake.answer('auth.login', ok(signedInSession('ada@example.com')));
          await page.getByRole('button', { name: 'Continue', exact: true }).click();
        },
      ],
    ];
    for (const [road, signIn] of roads) {
      await harness.run(async ({ page, fake }) => {
        const start = heldAnswer();
        fake.answer('auth.getSession', start.reply);
        await harness.load(page);
        // The session question must be out before the sign-in starts. Otherwise its answer would
        // not be a late one and the order under test would not arise.
        await start.asked;
        await signIn(page, fake);
        const sidebar = page.getByRole('complementary', { name: 'kelmor' });
        await sidebar.waitFor();
        // Taken at face value, this answer would put the sign-in screen back. It is older news
        // than the sign-in and must be dropped.
        start.release(ok({ authenticated: false }));
        await page.getByText('Ada', { exact: true }).waitFor();
        // Give the late answer its chance to land before looking.
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
        assert.equal(await sidebar.count(), 1, road);
      });
    }
  });

  test('a valid stored session shows the sign-in screen until both start answers are in', async () => {
    await harness.run(async ({ page, fake }) => {
      const health = heldAnswer();
      fake.answer('auth.getSession', ok(signedInSession()));
      // The session is answered at once while health is held, so the form seen below is there only
      // because the health answer is still due.
      fake.answer('app.health', health.reply);
      await harness.load(page);
      await health.asked;
      await page.getByLabel('Email').waitFor();
      // A failed health answer ends the wait too: the shell needs both answers to be in, not both
      // to be good.
      health.release(fail('api_unreachable', 'offline'));
      await page.getByRole('complementary', { name: 'kelmor' }).waitFor();
    });
  });

  test('the stored language translates the screen without setting the document language', async () => {
    await harness.run(
      async ({ page }) => {
        await harness.load(page);
        await page.getByRole('heading', { name: 'サインイン' }).waitFor();
        await page.getByText('あなたと一緒に作るAI。').waitFor();
        await page.getByLabel('メールアドレス').waitFor();
        assert.equal(await page.evaluate(() => document.documentElement.hasAttribute('lang')), false);
        // Texts the screen always shows in English.
        await page.getByText('return to continue').waitFor();
      },
      { storage: { 'kelmor-locale': 'ja' } },
    );
    // None of these values picks a translation. The code "xx" is unknown, "EN" has the wrong case,
    // and "zh-Hans" is not cut down to a shorter tag; the heading is the English one each time.
    for (const stored of ['xx', 'EN', 'zh-Hans']) {
      await harness.run(
        async ({ page }) => {
          await harness.load(page);
          await page.getByRole('heading', { name: 'Sign in' }).waitFor();
        },
        { storage: { 'kelmor-locale': stored } },
      );
    }
  });

  test('without the bridge, submitting says the app cannot be reached and asks nothing', async () => {
    await harness.run(
      async ({ page, fake }) => {
        await harness.load(page);
        await page.getByRole('button', { name: 'Continue', exact: true }).click();
        await page.getByRole('alert').filter({ hasText: 'Unable to reach kelmor' }).waitFor();
        // With no bridge there is no health answer to wait for, so the footer stays at its first
        // text instead of turning to offline.
        assert.equal(await page.getByText('checking workspace').count(), 1);
        assert.equal(fake.calls.length, 0);
      },
      { bridge: false },
    );
  });

  test('host texts are shown as text, never as markup', async () => {
    await harness.run(async ({ page, fake }) => {
      fake.answer('auth.login', fail('unauthorized', '<img src=x onerror="window.__owned=1">Nope'));
      await harness.load(page);
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      // The filter compares text content, so the tag must be readable as characters in the alert.
      // Parsed as markup it would leave only "Nope" there and an img element for the next line to
      // find.
      await page.getByRole('alert').filter({ hasText: '<img src=x onerror="window.__owned=1">Nope' }).waitFor();
      assert.equal(await page.locator('.auth img').count(), 0);
    });
  });
});
