/*
 * Reads the built output from disk without opening a browser: the one test gets the folder from
 * builtPage, matches the text of index.html against patterns, then goes through the assets folder
 * for font files and stylesheets.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { builtPage } from './harness.ts';

const POLICY = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:";

test('the built page file: its own policy, one module script, one stylesheet, an empty root and no language', async () => {
  const folder = await builtPage();
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  assert.match(html, /<meta charset="UTF-8"\s*\/?>/i);
  assert.match(html, /<title>kelmor<\/title>/);
  assert.match(html, /<html>/, 'no attribute on the root element');
  // The whole content attribute is compared, so an added or reordered directive fails as well.
  // Without the tag, exec returns null, the optional index gives undefined, and the comparison
  // fails.
  assert.equal(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1], POLICY);
  const scripts = [...html.matchAll(/<script\b[^>]*>/g)].map(([tag]) => tag);
  assert.equal(scripts.length, 1);
  assert.match(scripts[0] ?? '', /type="module"[^>]*src="\.\/assets\/[^"]+\.js"/);
  assert.equal([...html.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*>/g)].length, 1);
  assert.match(html, /<div id="root"><\/div>/);

  // The policy forbids data: fonts, so the typefaces ship as files of their own.
  const assets = readdirSync(join(folder, 'assets'));
  assert.ok(assets.some((name) => /^inter-.*\.woff2$/.test(name)));
  assert.ok(assets.some((name) => /^geist-mono-.*\.woff2$/.test(name)));
  for (const name of assets.filter((file) => file.endsWith('.css'))) {
    // The file name is the message, so a failure tells which stylesheet embeds a font.
    assert.doesNotMatch(readFileSync(join(folder, 'assets', name), 'utf8'), /url\(\s*["']?data:font/, name);
  }
});
