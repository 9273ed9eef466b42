/*
 * Tests how sign-in links are handled together with the wrapper that marks a browser sign-in as
 * started. A fake exchange, a recorded list of pushes and a clock moved by hand stand around the
 * real handler, so each test can check which codes were exchanged and what the page was told. Most
 * tests call expect first, because a code is only taken while a sign-in is awaited.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { OAuthResult, PublicSession } from '../../shared/account.ts';
import { ErrorCode } from '../../shared/errors.ts';
import { DesktopKelmorError } from '../errors.ts';
import { SIGN_IN_LINK_TTL_MS, createSignInLinks } from './sign-in-links.ts';
import { watchBrowserSignIn } from './watch-sign-in.ts';

/**
 * The tests only check that this value is passed through, so the cast spares them a full session.
 */
const SESSION = { signedIn: true } as unknown as PublicSession;
const CANCELLED: OAuthResult = { ok: false, error: { code: ErrorCode.canceled, message: 'Sign-in was cancelled.' } };
const NOT_COMPLETED: OAuthResult = { ok: false, error: { code: ErrorCode.canceled, message: 'Sign-in could not be completed.' } };

/**
 * Builds a fresh handler with its own clock and records, so no awaited sign-in carries over
 * between cases. The exchange succeeds unless a test passes its own.
 */
function links(exchange: (code: string) => Promise<PublicSession> = async () => SESSION) {
  let clock = 1_000_000;
  const pushes: OAuthResult[] = [];
  const exchanged: string[] = [];
  const handler = createSignInLinks({
    completeOAuthCode: (code) => {
      // Recorded before the exchange runs, so a code counts as exchanged even if the exchange then
      // fails.
      exchanged.push(code);
      return exchange(code);
    },
    sendOAuth: (result) => pushes.push(result),
    now: () => clock,
  });
  // advance changes the variable that now reads, so time passes without waiting.
  return { handler, pushes, exchanged, advance: (ms: number) => void (clock += ms) };
}

test('links without a code, of another scheme or no URL at all: cancelled, not completed, or nothing', async () => {
  // Only error=cancelled counts as a cancellation; another error, or no code, is reported as not
  // completed. Links of a foreign scheme and texts that aren't URLs push nothing at all.
  const cases: Array<[string, OAuthResult[]]> = [
    ['kelmor://auth?error=cancelled', [CANCELLED]],
    ['kelmor://auth?error=cancelled&code=', [CANCELLED]],
    ['kelmor://auth?error=access_denied', [NOT_COMPLETED]],
    ['kelmor://auth', [NOT_COMPLETED]],
    ['kelmor://auth?code=', [NOT_COMPLETED]],
    ['https://kelmor.example.com/auth?code=abc', []],
    ['other://auth?code=abc', []],
    ['not a url', []],
    ['', []],
  ];
  for (const [url, expected] of cases) {
    const { handler, pushes, exchanged } = links();
    // With a sign-in awaited, an empty exchanged list is due to the link itself and not to a
    // missing expect.
    handler.expect();
    await handler.handleAuthUrl(url);
    assert.deepEqual(pushes, expected, url);
    assert.deepEqual(exchanged, [], url);
  }
});

test('a code is exchanged only while a browser sign-in of this app waits, within ten minutes, once', async () => {
  // expect is never called here, so the code is refused but the page still hears that the sign-in
  // wasn't completed.
  const unasked = links();
  await unasked.handler.handleAuthUrl('kelmor://auth?code=planted');
  assert.deepEqual(unasked.exchanged, []);
  assert.deepEqual(unasked.pushes, [NOT_COMPLETED]);

  const once = links();
  once.handler.expect();
  // Exactly at the limit the link is still accepted; the late case below is one millisecond over.
  once.advance(SIGN_IN_LINK_TTL_MS);
  await once.handler.handleAuthUrl('kelmor://auth?code=first');
  // The first link used up the awaited sign-in, so this one is refused although no more time has
  // passed.
  await once.handler.handleAuthUrl('kelmor://auth?code=second');
  assert.deepEqual(once.exchanged, ['first']);
  assert.deepEqual(once.pushes, [{ ok: true, data: SESSION }, NOT_COMPLETED]);

  const late = links();
  late.handler.expect();
  late.advance(SIGN_IN_LINK_TTL_MS + 1);
  await late.handler.handleAuthUrl('kelmor://auth?code=late');
  assert.deepEqual(late.exchanged, []);
  assert.deepEqual(late.pushes, [NOT_COMPLETED]);

  // The browser reported the sign-in cancelled: a code that some page sends afterwards is not taken.
  const cancelled = links();
  cancelled.handler.expect();
  await cancelled.handler.handleAuthUrl('kelmor://auth?error=cancelled');
  await cancelled.handler.handleAuthUrl('kelmor://auth?code=planted');
  assert.deepEqual(cancelled.exchanged, []);
  assert.deepEqual(cancelled.pushes, [CANCELLED, NOT_COMPLETED]);

  const forgotten = links();
  forgotten.handler.expect();
  // forget withdraws the expectation, so the code that follows is not exchanged.
  forgotten.handler.forget();
  await forgotten.handler.handleAuthUrl('kelmor://auth?code=abc');
  assert.deepEqual(forgotten.exchanged, []);
});

test('a failing exchange pushes its own code and message; an unknown failure the generic one', async () => {
  // An error of the app's own class reaches the page with its code and message unchanged.
  const refused = links(async () => {
    throw new DesktopKelmorError(ErrorCode.unauthorized, 'This sign-in link has expired');
  });
  refused.handler.expect();
  await refused.handler.handleAuthUrl('kelmor://auth?code=old');
  assert.deepEqual(refused.pushes, [{ ok: false, error: { code: ErrorCode.unauthorized, message: 'This sign-in link has expired' } }]);

  // A foreign error's text must not reach the page: "boom" is replaced by the internal code and a
  // general message.
  const broken = links(async () => {
    throw new TypeError('boom');
  });
  broken.handler.expect();
  await broken.handler.handleAuthUrl('kelmor://auth?code=x');
  assert.deepEqual(broken.pushes, [{ ok: false, error: { code: ErrorCode.internal, message: 'Something went wrong' } }]);
});

test('starting a browser sign-in makes its link awaited; a start that fails does not', async () => {
  const { handler, exchanged } = links();
  // expect isn't called directly here; the wrapper has to do it, and must still hand back the
  // result of the start.
  const started = watchBrowserSignIn(async () => ({ opened: true }), handler);
  assert.deepEqual(await started('github'), { opened: true });
  await handler.handleAuthUrl('kelmor://auth?code=good');
  assert.deepEqual(exchanged, ['good']);

  const failing = watchBrowserSignIn(async () => {
    throw new DesktopKelmorError(ErrorCode.invalid_request, 'This sign-in method is not available');
  }, handler);
  // The wrapper passes the rejection on to its caller unchanged.
  await assert.rejects(failing('nope'), { message: 'This sign-in method is not available' });
  await handler.handleAuthUrl('kelmor://auth?code=planted');
  // The same handler is used throughout, and its earlier expectation was spent on 'good'. Had the
  // failed start left a new one behind, 'planted' would be listed here too.
  assert.deepEqual(exchanged, ['good']);
});
