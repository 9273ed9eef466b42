/*
 * Drives the account page in the app with its real host, while a fake service stands behind it.
 * `openAccount` signs in through the form and opens the view; the tests then change the service's
 * state or override single routes, act on the page, and check both the text shown and the requests
 * the service received. One host harness is shared by all the tests, and each test opens its own
 * run on it.
 */
import { after, before, describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { hostname } from 'node:os';
import type { Page } from 'playwright-core';
import { errorReply } from '../fixtures/fake-service.ts';
import { decodeQrDataUrl } from '../host/qr-decode.ts';
import { eventually } from '../shell/desktop-app-harness.ts';
import { startHostHarness } from './harness-host.ts';
import type { HostHarness, HostRun } from './harness-host.ts';

let host: HostHarness;
before(async () => {
  host = await startHostHarness();
});
// `host` is still undefined when the start in `before` failed, hence the optional call.
after(() => host?.close());

/** A fresh app signed in as Ada, on the account view. */
async function openAccount(t: TestContext, prepare: (run: HostRun) => void = () => undefined) {
  const run = await host.open(t);
  run.service.state.addAccount('ada@example.com', 'secret-pw');
  // Runs before the sign-in, so state and overrides set here are already in place when the account
  // view sends its first requests.
  prepare(run);
  const { page } = run;
  await page.getByLabel('Email').fill('ada@example.com');
  // Without `exact` the label would match as a substring, in any letter case, and could also find
  // another control whose label contains the word.
  await page.getByLabel('Password', { exact: true }).fill('secret-pw');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Account & usage' }).click();
  const view = page.getByRole('region', { name: 'Account' });
  await view.getByText('kelmor 1.1.0').waitFor();
  return { ...run, view };
}

/**
 * One row per meter, in page order: label text, spoken value, level and the inline width of the
 * bar. The callback runs inside the browser, so it can use the DOM but nothing from this module.
 */
async function meterReadings(page: Page) {
  return page.getByRole('meter').evaluateAll((nodes) =>
    nodes.map((node) => [
      document.getElementById(node.getAttribute('aria-labelledby') ?? '')?.textContent,
      node.getAttribute('aria-valuetext'),
      node.getAttribute('data-level'),
      (node.firstElementChild as HTMLElement).style.width,
    ]),
  );
}

/** The device name as remote control makes it from the host name. */
const deviceName = () => hostname().replace(/\.local$/, '').slice(0, 80) || 'Computer';

describe('account page on the real host', () => {
  test('meters follow the service usage answer, read through the host parser, on every Refresh', async (t) => {
    const { page, view, service } = await openAccount(t);
    // The parameters are unknown on purpose of the cases below, which send numbers as text, null
    // and missing blocks through the host parser.
    const snapshot = (ai: unknown, daily: unknown, limits: unknown, used: unknown) => ({ snapshot: { plan: 'pro', displayName: 'Pro', ai, daily, limits, used }, events: [] });
    // Name, service answer, expected rows. A use of 12 out of "200" gives 6%, and 850 of 1000 is
    // past the warning mark of 0.8. A daily limit of 0 draws no daily meter, whereas a missing
    // token limit draws one that says "Not included". Above the limit the bar stops at 100% but
    // the text keeps the real count, as in "4K of 1K".
    const cases: [string, unknown, string[][]][] = [
      [
        'a quarter of the allowance, digits sent as text',
        snapshot({ status: 'ok', includedUsed: 0.25 }, { used: '12', limit: '200' }, { assistantTokens: '1000', codingTokens: 1000 }, { assistantTokens: 250, codingTokens: '20' }),
        [
          ['Included AI allowance', '25% used', 'plain', '25%'],
          ['AI requests today', '12 of 200', 'plain', '6%'],
          ['Assistant tokens', '250 of 1K', 'plain', '25%'],
          ['Code tokens', '20 of 1K', 'plain', '2%'],
        ],
      ],
      [
        'warning at 0.8, a daily limit of 0, no code limit',
        snapshot({ status: 'ok', includedUsed: 0.8 }, { used: 3, limit: 0 }, { assistantTokens: 1000 }, { assistantTokens: 850 }),
        [
          ['Included AI allowance', '80% used', 'warning', '80%'],
          ['Assistant tokens', '850 of 1K', 'warning', '85%'],
          ['Code tokens', 'Not included', 'plain', '0%'],
        ],
      ],
      [
        'over the allowance and the limit; a numeric text is no allowance',
        snapshot({ status: 'limited', includedUsed: '0.5' }, null, { assistantTokens: 1000, codingTokens: 1000 }, { assistantTokens: 4000, codingTokens: 1000 }),
        [
          ['Assistant tokens', '4K of 1K', 'full', '100%'],
          ['Code tokens', '1K of 1K', 'full', '100%'],
        ],
      ],
      [
        'the allowance clamped to the whole',
        snapshot({ status: 'limited', includedUsed: 1.7 }, undefined, {}, {}),
        [
          ['Included AI allowance', '100% used', 'full', '100%'],
          ['Assistant tokens', 'Not included', 'plain', '0%'],
          ['Code tokens', 'Not included', 'plain', '0%'],
        ],
      ],
    ];
    for (const [name, usage, expected] of cases) {
      service.state.usage = usage;
      await view.getByRole('button', { name: 'Refresh' }).click();
      // The click returns before the new answer is drawn, so the comparison is repeated until it
      // holds. Comparing the whole list also catches a meter that is missing, extra or out of
      // order.
      await eventually(async () => JSON.stringify(await meterReadings(page)) === JSON.stringify(expected), name);
    }
    // A report without a snapshot is refused as a whole: the message appears and the meters of the
    // last good answer go away.
    service.state.usage = { events: [] };
    await view.getByRole('button', { name: 'Refresh' }).click();
    await view.getByText("Couldn't load usage. kelmor returned an unexpected usage response").waitFor();
    assert.equal(await page.getByRole('meter').count(), 0);
  });

  test('revoking another session deletes it on the service and reloads the list; the current one asks first and signs out', async (t) => {
    const expiresAt = '2030-02-02T10:00:00.000Z';
    const { page, view, service } = await openAccount(t, ({ service }) => {
      service.state.sessions = {
        sessions: [
          { id: 'current', kind: 'refresh', createdAt: '2030-01-01T10:00:00.000Z', expiresAt, current: true },
          { id: 'web/1', kind: 'access', expiresAt },
          { id: 'phone', kind: 'refresh', createdAt: null, expiresAt },
        ],
      };
      // Takes the session out of the state, so the reload after the revoke gets a shorter list:
      // the header and three sessions make 4 rows, then 3.
      service.override('DELETE /api/account/sessions/:id', (request) => {
        const list = (service.state.sessions as { sessions: { id: string }[] }).sessions;
        service.state.sessions = { sessions: list.filter((entry) => entry.id !== request.params.id) };
        return { json: { ok: true } };
      });
    });
    const table = view.getByRole('table', { name: 'Active sessions' });
    await table.getByText('This app').waitFor();
    assert.equal(await table.getByRole('row').count(), 4);

    await table.getByRole('row').filter({ hasText: 'Web or app access' }).getByRole('button', { name: 'Revoke' }).click();
    await eventually(async () => (await table.getByRole('row').count()) === 3, 'the reloaded list');
    // The slash in the id "web/1" has to travel as %2F; left bare it would split the id into two
    // path segments.
    assert.deepEqual(
      service.requestsTo('DELETE /api/account/sessions/:id').map((request) => request.path),
      ['/api/account/sessions/web%2F1'],
    );
    // The list was loaded on opening and once more after the revoke, while usage was not asked for
    // again.
    assert.equal(service.requestsTo('GET /api/account/sessions').length, 2);
    assert.equal(service.requestsTo('GET /api/usage').length, 1);

    const questions: string[] = [];
    // The handler has to be registered before the click, because the confirm dialog blocks the
    // page until it is answered.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await table.getByRole('row').filter({ hasText: 'This app' }).getByRole('button', { name: 'Revoke' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    assert.deepEqual(questions, ['This is the session this app is using. Revoking it signs you out here. Continue?']);
    assert.equal(service.requestsTo('DELETE /api/account/sessions/:id').at(-1)?.path, '/api/account/sessions/current');
    assert.equal(service.requestsTo('POST /api/v1/auth/logout').length, 1);
  });

  test('a web card and Manage billing reach the system browser with their addresses on the service origin', async (t) => {
    const { view, service, app } = await openAccount(t);
    // Matched by its beginning, since a card's accessible name goes on with its description.
    await view.getByRole('button', { name: /^API Keys/ }).click();
    await view.getByRole('button', { name: /^Buy a domain/ }).click();
    await view.getByRole('button', { name: 'Manage billing' }).click();
    await view.page().getByRole('status').filter({ hasText: 'Opened in your browser.' }).waitFor();
    // The notice can already stand there after the first opening, so the count is awaited before
    // the addresses are compared in click order.
    await eventually(async () => app.browser.opened.length === 3, 'three openings');
    assert.deepEqual(app.browser.opened, [`${service.origin}/dashboard/api-keys`, `${service.origin}/domains`, `${service.origin}/dashboard/billing`]);
  });

  test('turning remote control on shows waiting, a running phone task, a failing poll, and off again', async (t) => {
    const { view, service } = await openAccount(t);
    const line = view.getByText(/^Send tasks to this computer from the kelmor phone app\./);
    await line.waitFor();
    await view.getByRole('button', { name: 'Turn on' }).click();
    await view.getByText(`${deviceName()} · Waiting for tasks from your phone`).waitFor();
    await view.getByRole('button', { name: 'Turn off' }).waitFor();
    // The service learns the device when remote control is turned on; its id is needed to queue a
    // task for this computer.
    const [deviceId] = [...service.state.devices.keys()];
    assert.ok(deviceId);

    let finish: () => void = () => undefined;
    // The promise runs its executor at once, so `finish` is the real resolver before anything can
    // call it.
    const held = new Promise<void>((resolve) => (finish = resolve));
    // The held stream keeps the task running until `finish` is called, long enough to see the
    // running line. It is queued before the task, so that the task's model request finds it.
    service.enqueue('POST /api/v1/ai/stream', { stream: [{ kind: 'wait', until: held }] });
    service.state.queueTask(deviceId, { id: 'task-1', prompt: 'Fix the failing tests' });
    await view.getByText(`${deviceName()} · Running a task from your phone: Fix the failing tests`).waitFor({ timeout: 15_000 });
    finish();
    await view.getByText(`${deviceName()} · Waiting for tasks from your phone`).waitFor({ timeout: 15_000 });

    // From here on claiming a task fails, and the service's own message takes the place of the
    // waiting text after the device name.
    service.override('POST /api/remote/devices/:deviceId/claim', errorReply(503, 'unavailable', 'Task queue is down for maintenance'));
    await view.getByText(`${deviceName()} · Task queue is down for maintenance`).waitFor({ timeout: 15_000 });

    await view.getByRole('button', { name: 'Turn off' }).click();
    await line.waitFor();
    await view.getByRole('button', { name: 'Turn on' }).waitFor();
    // Turning off removes the device from the service, with a single request.
    assert.equal(service.requestsTo('DELETE /api/remote/devices/:deviceId').length, 1);
  });

  test('pairing turns remote control on and shows the QR image of the service pairing address', async (t) => {
    const { view, service } = await openAccount(t);
    await view.getByRole('button', { name: 'Pair your phone' }).click();
    const image = view.getByRole('img', { name: 'Pairing QR code' });
    await image.waitFor();
    // Reads the drawn image back into text, so the check covers what a phone would scan and not
    // merely that some image is there.
    assert.equal(decodeQrDataUrl((await image.getAttribute('src')) ?? ''), service.state.pairing.url);
    await view.getByText(service.state.pairing.code, { exact: true }).waitFor();
    // Remote control was never turned on by hand here; pairing did it.
    await view.getByText(`${deviceName()} · Waiting for tasks from your phone`).waitFor();
    assert.equal(service.requestsTo('POST /api/remote/pair').length, 1);
  });

  test('Check connection says reachable, then not healthy once the service stops answering', async (t) => {
    const { view, service } = await openAccount(t);
    await view.getByRole('button', { name: 'Check connection' }).click();
    await view.getByText('kelmor is reachable.').waitFor();
    // The connection drops before any response head, so there is no status to read; the page words
    // this as not healthy.
    service.override('GET /api/v1/health', { dropBeforeHead: true });
    await view.getByRole('button', { name: 'Check connection' }).click();
    await view.getByText('kelmor did not respond as healthy.').waitFor();
  });
});
