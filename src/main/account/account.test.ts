/*
 * Tests account data at two levels: first the parsers on literal answers, then the account calls
 * against a local fake service with in-memory secure storage and a browser that records what it
 * opens. The second group shares one service, one session and the KELMOR_API_URL variable, so
 * order matters. The signed-out test comes first and expects that no request has arrived yet, and
 * each signed-in test logs out at its end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { WEB_ORIGIN } from '../../shared/api-origin.ts';
import { startFakeService } from '../../../test/fixtures/fake-service.ts';
import type { FakeService } from '../../../test/fixtures/fake-service.ts';
import { memorySecureStorage } from '../../../test/shell/memory-secure-storage.ts';
import { recordingBrowser } from '../../../test/shell/recording-browser.ts';
import { configureSession, login, logout } from '../session/session.ts';
import { getBilling, getUsage, listAccountModels, listSessions, openWebPage, revokeSession } from './account.ts';
import { parseBilling } from './billing.ts';
import { numberRule } from './reading-rules.ts';
import { parseSessions } from './sessions.ts';
import { parseUsageReport, parseUsageSnapshot } from './usage.ts';

/**
 * Mixes numbers with numeric strings, leaves some used counts out and carries remaining fields
 * that the parsed result must not contain.
 */
const SNAPSHOT = {
  plan: 'pro',
  displayName: 'Pro',
  ai: { status: 'ok', includedUsed: 0.25, resetsOn: '2030-02-01T00:00:00Z' },
  daily: { used: '12', limit: 200, status: 'ok', resetsAt: '2030-01-02T00:00:00Z', remaining: 188 },
  limits: { assistantTokens: 1000, codingTokens: '500', voiceSeconds: 60, projects: 3, storageBytes: 1e9 },
  used: { assistantTokens: 10, codingTokens: 20 },
  remaining: { assistantTokens: 990 },
};
const ZERO = { assistantTokens: 0, codingTokens: 0, voiceSeconds: 0, projects: 0, storageBytes: 0 };

test('a usage report keeps valid events and the snapshot it shows', () => {
  const valid = { id: 'e1', feature: 'build', modelId: 'fast', units: '3.5', status: 'ok', createdAt: '2030-01-01T10:00:00.000Z' };
  // Of the five events two survive. 'e2' has an unreadable date, the bare text is no record and
  // the fourth has no id; 'e3' has just an id and a date, so its other fields take their defaults.
  const report = parseUsageReport({
    snapshot: SNAPSHOT,
    events: [valid, { id: 'e2', createdAt: 'nope' }, 'bare text', { createdAt: valid.createdAt }, { id: 'e3', createdAt: '2030-01-01' }],
  });
  assert.deepEqual(report.events, [
    { ...valid, units: 3.5 },
    { id: 'e3', feature: 'ask', modelId: '', units: 0, status: 'ok', createdAt: '2030-01-01' },
  ]);
  // The strings '12' and '500' arrive as numbers, missing used counts become 0, and both remaining
  // parts are gone; deepEqual would fail on an extra key.
  assert.deepEqual(report.snapshot, {
    plan: 'pro',
    displayName: 'Pro',
    ai: { status: 'ok', includedUsed: 0.25, resetsOn: '2030-02-01T00:00:00Z' },
    daily: { used: 12, limit: 200, status: 'ok', resetsAt: '2030-01-02T00:00:00Z' },
    limits: { assistantTokens: 1000, codingTokens: 500, voiceSeconds: 60, projects: 3, storageBytes: 1e9 },
    used: { ...ZERO, assistantTokens: 10, codingTokens: 20 },
  });
  // Events that are not a list count as none, whereas an unusable snapshot makes the whole report
  // fail.
  assert.deepEqual(parseUsageReport({ snapshot: SNAPSHOT, events: 'none' }).events, []);
});

test('usage snapshot defaults and the share of included usage', () => {
  // Parts of the wrong type are treated as absent: ai becomes an unavailable block, daily becomes
  // null, and the display name falls back to the plan.
  const minimal = parseUsageSnapshot({ plan: 'free', limits: {}, used: {}, ai: 'broken', daily: [] });
  assert.deepEqual(minimal, {
    plan: 'free',
    displayName: 'free',
    ai: { status: 'unavailable', includedUsed: null, resetsOn: null },
    daily: null,
    limits: ZERO,
    used: ZERO,
  });
  // An empty record still counts as a daily block and is filled with defaults, unlike the array
  // above, which gives null.
  const dailyDefaults = parseUsageSnapshot({ plan: 'free', limits: {}, used: {}, daily: {} }).daily;
  assert.deepEqual(dailyDefaults, { used: 0, limit: 0, status: 'unavailable', resetsAt: null });
  // Shares are held between 0 and 1, so 1.7 gives 1 and -0.2 gives 0. Anything but a real number
  // gives null, even the string '0.5', so an unknown share is not mistaken for an unused one.
  const shares: Array<[unknown, number | null]> = [[1.7, 1], [-0.2, 0], [0.25, 0.25], ['0.5', null], [Number.NaN, null], [null, null]];
  for (const [includedUsed, expected] of shares) {
    assert.equal(parseUsageSnapshot({ plan: 'p', limits: {}, used: {}, ai: { includedUsed } }).ai.includedUsed, expected, String(includedUsed));
  }
});

test('the number rule', () => {
  // Only plain decimal text is read: ' -1.5e2 ' is trimmed to -150, but '0x10' gives 0 although
  // Number would make it 16. '1e999' overflows to Infinity and therefore gives 0 as well.
  const cases: Array<[unknown, number]> = [
    [42, 42], ['42', 42], [' -1.5e2 ', -150], ['.5', 0.5], ['', 0], ['   ', 0], ['twelve', 0], ['12abc', 0],
    ['0x10', 0], ['Infinity', 0], [true, 1], [false, 0], [null, 0], [undefined, 0], [Number.POSITIVE_INFINITY, 0], [{}, 0], ['1e999', 0],
  ];
  for (const [value, expected] of cases) assert.equal(numberRule(value), expected, String(value));
});

test('usage answers that lack a required part fail', () => {
  const unexpected = { code: 'internal', message: 'kelmor returned an unexpected usage response' };
  // The last three show what is required inside the snapshot: the limits and used records must be
  // there, plan must be a string, and an array does not pass as the limits record.
  for (const answer of [null, [], 'text', { events: [] }, { snapshot: { plan: 'free' } }, { snapshot: { ...SNAPSHOT, plan: 3 } }, { snapshot: { ...SNAPSHOT, limits: [] } }]) {
    assert.throws(() => parseUsageReport(answer), unexpected, JSON.stringify(answer));
  }
});

test('billing: kept as sent, defaults, and the required subscription', () => {
  // The additional secret field is there to show that the result is built from known fields and
  // does not copy the subscription whole.
  const subscription = { status: 'active', provider: 'stripe', cancelAtPeriodEnd: true, currentPeriodEnd: '2030-03-01T00:00:00Z', billingInterval: 'year', secret: 'x' };
  assert.deepEqual(parseBilling({ plan: 'ultra', displayName: 'Ultra', subscription }), {
    plan: 'ultra',
    displayName: 'Ultra',
    status: 'active',
    provider: 'stripe',
    cancelAtPeriodEnd: true,
    currentPeriodEnd: '2030-03-01T00:00:00Z',
    billingInterval: 'year',
  });
  // Values are not coerced: 'yes' is no boolean and gives false, 'soon' is no date, and 'Month'
  // with a capital is not an accepted interval, so both give null.
  assert.deepEqual(parseBilling({ plan: 'free', subscription: { cancelAtPeriodEnd: 'yes', currentPeriodEnd: 'soon', billingInterval: 'Month' } }), {
    plan: 'free',
    displayName: 'free',
    status: 'active',
    provider: 'none',
    cancelAtPeriodEnd: false,
    currentPeriodEnd: null,
    billingInterval: null,
  });
  for (const answer of [{ plan: 'pro' }, { plan: 'pro', subscription: null }, { subscription: {} }, []]) {
    assert.throws(() => parseBilling(answer), { code: 'internal', message: 'kelmor returned an unexpected billing response' });
  }
});

test('sessions: kept in order, the ones without id or valid expiry dropped', () => {
  const expiresAt = '2030-01-01T00:00:00Z';
  // s3 has no expiry, the next to last has a number as id and 'junk' is no record, so these three
  // go. s4 stays, but 'Refresh' does not match in case and falls back to 'access', and the string
  // 'true' does not count as current.
  const sessions = parseSessions({
    sessions: [
      { id: 's1', kind: 'access', createdAt: null, expiresAt, current: true },
      { id: 's2', kind: 'refresh', createdAt: '2029-12-01T00:00:00Z', expiresAt },
      { id: 's3', kind: 'refresh' },
      { id: 's4', kind: 'Refresh', expiresAt, current: 'true' },
      { id: 5, expiresAt },
      'junk',
    ],
  });
  assert.deepEqual(sessions, [
    { id: 's1', kind: 'access', createdAt: null, expiresAt, current: true },
    { id: 's2', kind: 'refresh', createdAt: '2029-12-01T00:00:00Z', expiresAt, current: false },
    { id: 's4', kind: 'access', createdAt: null, expiresAt, current: false },
  ]);
  for (const answer of [{}, { sessions: {} }, null]) {
    assert.throws(() => parseSessions(answer), { code: 'internal', message: 'kelmor returned an unexpected sessions response' });
  }
});

let service: FakeService;
let dir: string;
const browser = recordingBrowser();

// The service has to be listening first, since its origin is what the environment variable passes
// on to the client. The account added at the end is the one that the later logins use.
before(async () => {
  service = await startFakeService();
  process.env.KELMOR_API_URL = service.origin;
  dir = mkdtempSync(join(tmpdir(), 'kelmor-account-'));
  configureSession({ userDataDir: dir, secureStorage: memorySecureStorage(), browser, now: Date.now });
  service.state.addAccount('ada@example.com', 'correct-horse');
});

// force lets the cleanup pass even if the directory is already gone.
after(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

test('the account calls need a sign-in, except opening a web page', async () => {
  // The functions are listed uncalled so that each request starts inside its own assertion;
  // revokeSession is wrapped because it needs an id.
  for (const call of [listAccountModels, getUsage, getBilling, listSessions, () => revokeSession('s1')]) {
    await assert.rejects(call(), { code: 'unauthorized', message: 'Not signed in' });
  }
  // The count covers the whole run so far, so it shows that the refusals came before any network
  // call. It holds only while no earlier test talks to the service.
  assert.equal(service.requests.length, 0);
  assert.deepEqual(await openWebPage(browser, 'upgrade'), { opened: true });
  assert.equal(browser.opened.at(-1), `${service.origin}/dashboard/billing?upgrade=1`);
  const saved = process.env.KELMOR_API_URL;
  try {
    // Only the origin of the configured address ends up in the link: '/some/path' is dropped
    // before the page's own path is added.
    process.env.KELMOR_API_URL = `${WEB_ORIGIN}/some/path`;
    await openWebPage(browser, 'apiKeys');
    assert.equal(browser.opened.at(-1), `${WEB_ORIGIN}/dashboard/api-keys`);
  } finally {
    // Restored even when the assertion fails, or the tests after this one would no longer reach
    // the fake service.
    process.env.KELMOR_API_URL = saved;
  }
});

test('signed in: models, usage, billing, sessions and revoking a session', async () => {
  await login({ email: 'ada@example.com', password: 'correct-horse' });
  const models = [{ id: 'fast', agentIds: ['ask'], label: 'Fast', locked: false }, { id: 'deep', agentIds: ['coding'] }];
  // 'junk' is filtered out, while the second model passes without label or locked, since only id
  // and agentIds are checked.
  service.state.me = { plan: { id: 'pro' }, allowedAgents: ['ask', 'coding'], allowedModels: [...models, 'junk'] };
  assert.deepEqual(await listAccountModels(), models);
  service.state.me = { plan: { id: 'pro' }, allowedAgents: ['ask'] };
  assert.deepEqual(await listAccountModels(), []);

  service.state.usage = { snapshot: SNAPSHOT, events: [] };
  assert.equal((await getUsage()).snapshot.daily?.limit, 200);
  assert.equal(service.requestsTo('GET /api/usage').at(-1)!.url, '/api/usage?days=30');
  assert.equal((await getBilling()).provider, 'stripe');
  // The id contains a space and a slash, so it stays one path segment only if it is encoded.
  // Below, the URL must show a%20b%2Fc and the service must read back 'a b/c'.
  service.state.sessions = { sessions: [{ id: 'a b/c', kind: 'refresh', expiresAt: '2030-01-01T00:00:00Z' }] };
  assert.deepEqual(await listSessions(), [{ id: 'a b/c', kind: 'refresh', createdAt: null, expiresAt: '2030-01-01T00:00:00Z', current: false }]);

  assert.deepEqual(await revokeSession('a b/c'), { id: 'a b/c' });
  const revoke = service.requestsTo('DELETE /api/account/sessions/:id').at(-1)!;
  assert.equal(revoke.url, '/api/account/sessions/a%20b%2Fc');
  assert.equal(revoke.params.id, 'a b/c');
  service.state.billing = { plan: 'pro' };
  await assert.rejects(getBilling(), { message: 'kelmor returned an unexpected billing response' });
  await logout();
});

test('a session id that would leave its route is refused before anything is sent', async () => {
  await login({ email: 'ada@example.com', password: 'correct-horse' });
  // Taken after login, so requests made by signing in are not counted against the refused ids.
  const sent = service.requests.length;
  // Percent-encoding leaves dots as they are, and URL resolution treats '.' and '..' as path
  // steps; an empty id would address the list of sessions itself.
  for (const id of ['', '.', '..']) await assert.rejects(revokeSession(id), { code: 'invalid_request', message: 'Session is invalid' });
  assert.equal(service.requests.length, sent);
  await logout();
});
