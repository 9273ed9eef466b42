/*
 * Checks how messageBlocks cuts a text at triple backticks, comparing the full list of blocks for
 * each case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { messageBlocks } from './message-blocks.ts';

test('fences split a text into paragraphs and labelled code blocks', () => {
  // In the trimmed label case the split gives '', ' ts \nx\n\n' and ''. The middle piece has odd
  // index 1, so it becomes code with label 'ts' and text 'x\n' after losing one line break; the
  // empty outer pieces give no block.
  const cases: [name: string, text: string, expected: ReturnType<typeof messageBlocks>][] = [
    [
      'prose, a labelled block, prose',
      'a```py\nprint(1)\n```b',
      [
        { kind: 'prose', text: 'a' },
        { kind: 'code', label: 'py', code: 'print(1)' },
        { kind: 'prose', text: 'b' },
      ],
    ],
    ['a block on one line has no label', '```abc```', [{ kind: 'code', label: '', code: 'abc' }]],
    ['a label is trimmed; only one trailing line break goes', '``` ts \nx\n\n```', [{ kind: 'code', label: 'ts', code: 'x\n' }]],
    ['an unclosed fence leaves the rest as code', 'see\n```sh\nls -la', [{ kind: 'prose', text: 'see\n' }, { kind: 'code', label: 'sh', code: 'ls -la' }]],
    ['markup and markdown stay literal', '<b>x</b> **y** [l](u)', [{ kind: 'prose', text: '<b>x</b> **y** [l](u)' }]],
    ['the empty text draws nothing', '', []],
  ];
  for (const [name, text, expected] of cases) assert.deepEqual(messageBlocks(text), expected, name);
});
