import { test } from 'node:test';
import assert from 'node:assert/strict';
import { htmlToText } from './html-to-text.ts';

test('htmlToText', () => {
  const cases: ReadonlyArray<readonly [string, string]> = [
    ['<html><script>evil()</script><h1>Docs</h1><p>Use &lt;b&gt; &amp; more</p></html>', 'Docs\n Use <b> & more'],
    ['<p>&amp;lt; stays</p>', '&lt; stays'],
    ['<STYLE type="x">a{}</style ><Svg><path/></SVG>text', 'text'],
    ['<script>a</script>keep<script>b</script>', 'keep'],
    ['a<br>b<br/>c<BR />d<br class="x">e', 'a\nb\nc\nd e'],
    ['<div>one</div><div></div><div></div><div>two</div>', 'one\n\n two'],
    ['<li>a</li> \n \t<li>b</li>', 'a\n \n b'],
    ['x &nbsp;&nbsp; y&quot;&#39;&copy;', "x y\"'&copy;"],
    ['&LT;kept', '&LT;kept'],
    ['a < b', 'a < b'],
    ['<p>x</p>\n\n\n\n<p>y</p>', 'x\n\n y'],
  ];
  for (const [html, text] of cases) assert.equal(htmlToText(html), text, html);
});

// A page is untrusted: start tags that are never closed, or a "<" that no ">" follows, must not make
// each of them search the rest of the page again: with a plain pattern, these pages take seconds to minutes.
test('htmlToText of a hostile page takes no longer than its length', () => {
  const pages: ReadonlyArray<readonly [string, string]> = [
    ['<script>'.repeat(64 * 1024), ''],
    [`${'<svg'.repeat(128 * 1024)}>`, ''],
    ['<'.repeat(256 * 1024), '<'.repeat(256 * 1024)],
    ['<script>a<style>b</style>c', 'a c'],
  ];
  for (const [html, text] of pages) {
    const started = performance.now();
    assert.equal(htmlToText(html), text, html.slice(0, 30));
    assert.ok(performance.now() - started < 1000, html.slice(0, 30));
  }
});
