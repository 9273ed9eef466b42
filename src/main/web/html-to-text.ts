const LINE_BREAK = /<br\s*\/?\s*>/gi;
const BLOCK_END = /<\/(?:p|div|li|h[1-6]|tr|pre|section|article)>/gi;
const ANY_TAG = /<[^>]*>/g;
const BLANKS = /[ \t]+/g;
const EMPTY_LINES = /\n(?:[^\S\n]*\n){2,}/g;

// `&amp;` goes last, so the ampersand it gives never starts another reference.
const REFERENCES: ReadonlyArray<readonly [string, string]> = [
  ['&nbsp;', ' '],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&amp;', '&'],
];

/**
 * Each script, style, noscript or svg element, up to the first closing tag of its name, becomes one
 * blank. A page is untrusted and up to 2 MiB: a plain pattern would search to the end again for
 * every start tag that is never closed, and hold the host for minutes.
 */
function withoutHiddenElements(html: string): string {
  const unclosed = new Set<string>();
  const start = /<(script|style|noscript|svg)/gi;
  let text = '';
  let copied = 0;
  let tagEnd = -1;
  for (let found = start.exec(html); found; found = start.exec(html)) {
    const name = found[1]!.toLowerCase();
    if (tagEnd < found.index) tagEnd = html.indexOf('>', found.index);
    if (tagEnd === -1) break;
    if (unclosed.has(name)) continue;
    const close = new RegExp(`</${name}\\s*>`, 'gi');
    close.lastIndex = tagEnd + 1;
    if (!close.exec(html)) {
      unclosed.add(name);
      continue;
    }
    text += `${html.slice(copied, found.index)} `;
    copied = close.lastIndex;
    start.lastIndex = copied;
  }
  return text + html.slice(copied);
}

/** Tags end at the next ">"; a "<" after the last ">" starts none, however many there are. */
function tagsToBlanks(text: string): string {
  const end = text.lastIndexOf('>') + 1;
  return text.slice(0, end).replace(ANY_TAG, ' ') + text.slice(end);
}

/** The readable text of an HTML page: no scripts or styles, blocks on lines of their own. */
export function htmlToText(html: string): string {
  let text = tagsToBlanks(withoutHiddenElements(html).replace(LINE_BREAK, '\n').replace(BLOCK_END, '\n'));
  for (const [reference, character] of REFERENCES) text = text.replaceAll(reference, character);
  return text.replace(BLANKS, ' ').replace(EMPTY_LINES, '\n\n').trim();
}
