/*
 * Checks, row by row, which open tabs `tabReloadFor` wants read again for a finished tool.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tabReloadFor, type TabReload } from './agent-sync.ts';

test('a done tool reloads its own file, or every tab when it may have touched any', () => {
  // The arguments are raw JSON text. A padded path must come back with its spaces, while a blank
  // path or text that is not JSON must give 'none' instead of throwing.
  const cases: [string, string, TabReload][] = [
    ['write_file', '{"path":"src/a.ts","content":"x"}', { kind: 'one', path: 'src/a.ts' }],
    ['edit_file', '{"path":" padded.ts ","old":"a","new":"b"}', { kind: 'one', path: ' padded.ts ' }],
    ['write_file', '{"path":"   "}', { kind: 'none' }],
    ['edit_file', 'not json', { kind: 'none' }],
    ['run_command', '{"command":"rm a.ts"}', { kind: 'all' }],
    ['delete_file', '{"path":"a.ts"}', { kind: 'all' }],
    ['read_file', '{"path":"a.ts"}', { kind: 'none' }],
  ];
  for (const [name, args, expected] of cases) assert.deepEqual(tabReloadFor({ name, arguments: args }), expected, `${name} ${args}`);
});
