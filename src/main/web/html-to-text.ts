const HIDDEN_ELEMENTS = /<(script|style|noscript|svg)[^>]*>[\s\S]*?<\/\1\s*>/gi;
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

/** The readable text of an HTML page: no scripts or styles, blocks on lines of their own. */
export function htmlToText(html: string): string {
  let text = html
    .replace(HIDDEN_ELEMENTS, ' ')
    .replace(LINE_BREAK, '\n')
    .replace(BLOCK_END, '\n')
    .replace(ANY_TAG, ' ');
  for (const [reference, character] of REFERENCES) text = text.replaceAll(reference, character);
  return text.replace(BLANKS, ' ').replace(EMPTY_LINES, '\n\n').trim();
}
