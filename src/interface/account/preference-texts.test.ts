/*
 * Checks the remote-control line, the connection notice and the test for pairing images. All three
 * depend only on the value passed in, so the cases are plain pairs of input and result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isPngDataUrl } from './pairing-image.ts';
import { REMOTE_OFF_LINE, connectionNotice, remoteLine } from './preference-texts.ts';

test('the remote-control line shows the device and the state message while enabled', () => {
  // The state type is taken from `remoteLine` itself, so the table follows its signature. While
  // disabled, even a leftover message is ignored; while enabled, a missing message gives way to
  // the waiting text.
  const cases: [Parameters<typeof remoteLine>[0], string][] = [
    [null, REMOTE_OFF_LINE],
    [{ enabled: false, deviceName: 'studio', status: 'off' }, REMOTE_OFF_LINE],
    [{ enabled: false, deviceName: 'studio', status: 'off', message: 'stale' }, REMOTE_OFF_LINE],
    [{ enabled: true, deviceName: 'studio', status: 'idle' }, 'studio · Waiting for tasks from your phone'],
    [{ enabled: true, deviceName: 'studio', status: 'error', message: 'Sign in to use Remote Control' }, 'studio · Sign in to use Remote Control'],
    [{ enabled: true, deviceName: 'studio', status: 'waiting', message: 'Waiting for approval on your phone: src/a.ts' }, 'studio · Waiting for approval on your phone: src/a.ts'],
  ];
  for (const [state, line] of cases) assert.equal(remoteLine(state), line, JSON.stringify(state));
});

test('the connection check reads the health answer, and a failed request as its user-facing error', () => {
  assert.equal(connectionNotice({ ok: true, data: { ok: true, version: '1' } }), 'kelmor is reachable.');
  assert.equal(connectionNotice({ ok: true, data: { ok: false, message: 'down' } }), 'kelmor did not respond as healthy.');
  // Only the literal `true` counts as healthy, so a truthy string does not.
  assert.equal(connectionNotice({ ok: true, data: { ok: 'yes', version: '1' } }), 'kelmor did not respond as healthy.');
  // The outer `ok` tells whether the request was answered, the inner one what the answer says. The
  // raw connection text must not reach the user.
  assert.equal(connectionNotice({ ok: false, error: { code: 'api_unreachable', message: 'connect ECONNREFUSED' } }), 'Connection problem. Check the network and retry.');
});

test('only a PNG data URL counts as the pairing image', () => {
  // The prefix is matched in lowercase only and the pattern spans the whole string, so a quote
  // after valid characters fails. Padding is optional, but at least one character must follow the
  // comma. Values that aren't strings give false without throwing.
  const cases: [unknown, boolean][] = [
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/png;base64,iVBORw0KGgoAAAANSUhEUg', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png,raw', false],
    ['data:image/png;base64,', false],
    ['data:image/png;base64,abc"onerror="x', false],
    ['https://evil.example/qr.png', false],
    ['DATA:image/png;base64,iVBOR', false],
    ['', false],
    [undefined, false],
    [42, false],
  ];
  for (const [source, expected] of cases) assert.equal(isPngDataUrl(source), expected, String(source));
});
