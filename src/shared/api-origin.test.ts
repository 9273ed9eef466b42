import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  API_ORIGIN_REFUSAL,
  DEV_API_ORIGIN,
  LEGACY_API_HOST,
  WEB_ORIGIN,
  isLoopbackOrigin,
  resolveDesktopApiOrigin,
  sharedAccountOrigin,
} from './api-origin.ts';

test('the deployment settings are a public https origin and a bare host name', () => {
  assert.equal(new URL(WEB_ORIGIN).origin, WEB_ORIGIN);
  assert.ok(WEB_ORIGIN.startsWith('https://'));
  assert.equal(new URL(`https://${LEGACY_API_HOST}`).hostname, LEGACY_API_HOST);
  assert.equal(isLoopbackOrigin(WEB_ORIGIN), false);
});

test('isLoopbackOrigin reads the host as the URL parser normalises it', () => {
  const cases: Array<[string, boolean]> = [
    ['http://127.0.0.1:3000', true],
    ['https://LOCALHOST:8443/x', true],
    ['http://[::1]:3000', true],
    ['http://[0:0:0:0:0:0:0:1]', true],
    ['http://10.0.2.2', true],
    ['http://127.1', true],
    ['http://0x7f000001', true],
    ['http://127.0.0.2', false],
    ['https://example.org', false],
    ['not a url', true],
    ['', true],
  ];
  for (const [value, expected] of cases) assert.equal(isLoopbackOrigin(value), expected, value);
});

test('sharedAccountOrigin keeps only the origin and sends the legacy https host to the website', () => {
  const cases: Array<[string, string]> = [
    [`https://${LEGACY_API_HOST}/api/v1`, WEB_ORIGIN],
    [`https://${LEGACY_API_HOST.toUpperCase()}`, WEB_ORIGIN],
    [`http://${LEGACY_API_HOST}`, `http://${LEGACY_API_HOST}`],
    ['https://service.example.net:443/path?q=1#f', 'https://service.example.net'],
    ['https://service.example.net:8443/', 'https://service.example.net:8443'],
    ['HTTP://Example.ORG:80', 'http://example.org'],
  ];
  for (const [value, expected] of cases) assert.equal(sharedAccountOrigin(value), expected, value);
  for (const value of ['', 'not a url', 'mailto:someone@example.org']) {
    assert.throws(() => sharedAccountOrigin(value), TypeError, value);
  }
});

test('resolveDesktopApiOrigin for an unpackaged build', () => {
  const cases: Array<[string | undefined, string]> = [
    [undefined, DEV_API_ORIGIN],
    ['', DEV_API_ORIGIN],
    ['/', DEV_API_ORIGIN],
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000'],
    [`https://${LEGACY_API_HOST}`, WEB_ORIGIN],
    [`http://${LEGACY_API_HOST}/`, `http://${LEGACY_API_HOST}`],
    ['https://localhost:9443', 'https://localhost:9443'],
    ['http://127.0.0.1:8787//v1//', 'http://127.0.0.1:8787'],
  ];
  for (const [configured, expected] of cases) {
    assert.equal(resolveDesktopApiOrigin(configured, false), expected, String(configured));
  }
  assert.throws(() => resolveDesktopApiOrigin('not a url', false), TypeError);
});

test('resolveDesktopApiOrigin for a packaged build accepts only public https origins', () => {
  const accepted: Array<[string, string]> = [
    ['https://service.example.net/', 'https://service.example.net'],
    ['https://service.example.net/api/v1', 'https://service.example.net'],
    [`https://${LEGACY_API_HOST}`, WEB_ORIGIN],
    [`https://${LEGACY_API_HOST}/`, WEB_ORIGIN],
    [`${WEB_ORIGIN}/`, WEB_ORIGIN],
    [WEB_ORIGIN, WEB_ORIGIN],
  ];
  for (const [configured, expected] of accepted) {
    assert.equal(resolveDesktopApiOrigin(configured, true), expected, configured);
  }
  const refused = [
    undefined,
    '',
    '/',
    'http://127.0.0.1:3000',
    'http://service.example.net',
    'HTTPS://service.example.net',
    'https://127.0.0.1',
    'https://localhost:8443/',
    'https://[::1]:8443',
    'https://10.0.2.2',
    'not a url',
  ];
  for (const configured of refused) {
    assert.throws(
      () => resolveDesktopApiOrigin(configured, true),
      (error: unknown) => error instanceof Error && error.message === API_ORIGIN_REFUSAL && !('code' in error),
      String(configured),
    );
  }
  assert.match(API_ORIGIN_REFUSAL, /KELMOR_API_URL/);
});
