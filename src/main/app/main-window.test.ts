/*
 * Table test for developmentServerUrl: which addresses a development build accepts, and that a
 * packaged build accepts none.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { developmentServerUrl } from './main-window.ts';

test('a development server address only in a development build, only plain http on this machine', () => {
  // Accepted values come back normalised, trimmed and with a trailing slash. Text before an @ is a
  // user name, so that row's real host is what follows it. 'localhost:5173' without a scheme
  // parses with "localhost:" as its protocol and is refused.
  const cases: Array<[string | undefined, boolean, string | undefined]> = [
    ['http://127.0.0.1:5173', false, 'http://127.0.0.1:5173/'],
    [' http://localhost:5173/ ', false, 'http://localhost:5173/'],
    ['http://[::1]:5173', false, 'http://[::1]:5173/'],
    ['http://127.0.0.1:5173', true, undefined],
    ['https://localhost:5173', false, undefined],
    ['http://example.com:5173', false, undefined],
    ['http://127.0.0.1.example.com', false, undefined],
    ['http://localhost@evil.example', false, undefined],
    ['file:///tmp/index.html', false, undefined],
    ['localhost:5173', false, undefined],
    ['', false, undefined],
    [undefined, false, undefined],
  ];
  for (const [value, packaged, expected] of cases) assert.equal(developmentServerUrl(value, packaged), expected, `${value} packaged=${packaged}`);
});
