/*
 * Pins the table of web pages and the two functions around it: `webPageUrl`, which joins a page's
 * path to an origin, and `isWebPage`, which decides whether an unknown value is a page key.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WEB_ORIGIN } from './api-origin.ts';
import { WEB_PAGES, isWebPage, webPageUrl } from './web-links.ts';
import type { WebPage } from './web-links.ts';

test('webPageUrl resolves a page on the origin alone', () => {
  // The path, query and fragment of the given origin are dropped, while the query that belongs to
  // the page itself, as in upgrade, is kept.
  const cases: Array<[string, WebPage, string]> = [
    [WEB_ORIGIN, 'upgrade', `${WEB_ORIGIN}/dashboard/billing?upgrade=1`],
    [`${WEB_ORIGIN}/`, 'apiKeys', `${WEB_ORIGIN}/dashboard/api-keys`],
    ['http://127.0.0.1:3000', 'automations', 'http://127.0.0.1:3000/automations'],
    [`${WEB_ORIGIN}/dashboard/usage?tab=2#x`, 'cloudAgents', `${WEB_ORIGIN}/dashboard/cloud-agents`],
    ['http://127.0.0.1:3000/some/page/', 'download', 'http://127.0.0.1:3000/download'],
  ];
  for (const [origin, page, expected] of cases) assert.equal(webPageUrl(origin, page), expected, `${origin} ${page}`);
});

test('isWebPage accepts the thirteen keys and nothing else', () => {
  // The order counts here as well, so adding, removing or moving a page means changing this list.
  assert.deepEqual(Object.keys(WEB_PAGES), [
    'upgrade', 'billing', 'usage', 'spending', 'settings', 'apiKeys', 'plugins',
    'integrations', 'cloudAgents', 'hosting', 'domains', 'automations', 'download',
  ]);
  for (const page of Object.keys(WEB_PAGES)) assert.equal(isWebPage(page), true, page);
  // Inherited names fail the own-property check. The array needs the string check, because as a
  // property key it would turn into "plugins".
  const refused: unknown[] = [
    `${WEB_ORIGIN}/dashboard/billing`, 'https://evil.example.org/', 'toString', 'constructor', '__proto__',
    'hasOwnProperty', 'Plugins', '', undefined, null, 7, ['plugins'], { plugins: true },
  ];
  for (const value of refused) assert.equal(isWebPage(value), false, String(value));
});
