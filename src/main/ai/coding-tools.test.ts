/*
 * Runs the coding tools through their single entry point against real folders, real shell commands
 * and a local web server, and checks the exact text the model would receive. A large table covers
 * results and refusals and, where given, what is on disk afterwards. The tests after it cover size
 * limits, invalid UTF-8, a missing root and aborts. Failures are expected as returned text
 * beginning with "Error:", not as exceptions, since the coding loop tells success from failure by
 * that prefix.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tempWorkspace } from '../../../test/host/test-folders.ts';
import { executeCodingTool } from './coding-tools.ts';

/**
 * Builds a root with one nested and one top-level file, plus `secret.txt` beside the root. That
 * outside file lets a test prove that `../` paths neither read nor delete anything beyond the
 * workspace.
 */
function toolWorkspace(t: { after: (fn: () => void) => void }) {
  const { root } = tempWorkspace(t);
  const parent = dirname(root);
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src', 'app.ts'), 'export const n = 1\n');
  writeFileSync(join(root, 'a.py'), 'x = 1\ny = 1\n');
  writeFileSync(join(parent, 'secret.txt'), 'outside');
  return { parent, root };
}

/**
 * Longer than the 255 that common file systems allow for one name, so the system itself refuses
 * it.
 */
const LONG_NAME = 'n'.repeat(300);

// Each row runs in order on one workspace, so a row sees what the rows before it did.
type Row = [name: string, args: string | object, expected: string | RegExp, onDisk?: Record<string, string | null>];

// The texts are compared word for word because the model acts on them: several tell it what to do
// next, such as reading the file again or adding surrounding lines.
test('the tools give their exact result texts and errors on a real workspace', async (t) => {
  const { parent, root } = toolWorkspace(t);
  // Some rows fix the order of checks. Unreadable arguments are reported before an unknown name,
  // and a missing `content` before a path outside the workspace. `app.ts` ends in a newline, so it
  // counts as 2 lines, the second empty, and starting at 5 gives only the count. Sizes are UTF-8
  // bytes, hence 2 for `é`. The `$&` and `$1` rows prove that replacements go in literally, as
  // JavaScript's string replace would otherwise expand such patterns. An empty `cwd` means the
  // root, while a blank one is an error.
  const rows: Row[] = [
    ['workspace_tree', '', 'src\nsrc/app.ts\na.py'],
    ['workspace_tree', '   ', 'src\nsrc/app.ts\na.py'],
    ['read_file', '', 'Error: path is required'],
    ['read_file', { path: '  ' }, 'Error: path is required'],
    ['read_file', { path: 'src/app.ts' }, '1  export const n = 1\n2  '],
    ['read_file', { path: 'src/app.ts', start_line: 1, end_line: 1 }, '1  export const n = 1'],
    ['read_file', { path: 'src/app.ts', start_line: 2, end_line: '1' }, '2  '],
    ['read_file', { path: 'src/app.ts', start_line: 5 }, '(file has 2 lines)'],
    ['read_file', { path: '../secret.txt' }, 'Error: Path is outside the workspace'],
    ['read_file', { path: 'src' }, 'Error: Expected a file'],
    ['read_file', { path: 'missing.ts' }, 'Error: Not found'],
    ['search_files', { query: 'export const n' }, 'src/app.ts:1 export const n = 1'],
    ['search_files', { query: 'APP.TS' }, 'src/app.ts'],
    ['search_files', { query: 'nowhere to be found' }, 'No matches'],
    ['search_files', { query: ' ' }, 'Error: query is required'],
    ['write_file', { path: 'src/app.ts', content: 'export const n = 2\n' }, 'Wrote src/app.ts (19 bytes)', { 'src/app.ts': 'export const n = 2\n' }],
    ['write_file', { path: 'empty.txt', content: '' }, 'Wrote empty.txt (0 bytes)', { 'empty.txt': '' }],
    ['write_file', { path: 'deep/er/one.txt', content: '1' }, 'Wrote deep/er/one.txt (1 bytes)', { 'deep/er/one.txt': '1' }],
    ['write_file', { path: 'é.txt', content: 'é' }, 'Wrote é.txt (2 bytes)', { 'é.txt': 'é' }],
    ['write_file', { path: 'x.txt' }, 'Error: content is required', { 'x.txt': null }],
    ['write_file', { path: '../outside.txt', content: 7 }, 'Error: content is required'],
    ['write_file', { content: 'x' }, 'Error: path is required'],
    ['write_file', { path: '../outside.txt', content: 'x' }, 'Error: Path is outside the workspace', { '../outside.txt': null }],
    ['edit_file', { path: 'a.py', old_string: '= 1', new_string: '= 2' }, 'Error: old_string appears 2 times. Add surrounding lines to make it unique, or set replace_all.', { 'a.py': 'x = 1\ny = 1\n' }],
    ['edit_file', { path: 'a.py', old_string: '= 1', new_string: '= 2', replace_all: 'true' }, /^Error: old_string appears 2 times/],
    ['edit_file', { path: 'a.py', old_string: 'y = 1', new_string: 'y = 3' }, 'Edited a.py (1 replacement)', { 'a.py': 'x = 1\ny = 3\n' }],
    ['edit_file', { path: 'a.py', old_string: 'z = 9', new_string: 'z = 1' }, 'Error: old_string was not found. Read the file again and copy the text exactly, including whitespace.'],
    ['edit_file', { path: 'a.py', old_string: 'x', new_string: 'x' }, 'Error: old_string and new_string are the same'],
    ['edit_file', { path: 'a.py', new_string: 'q' }, 'Error: old_string is required'],
    ['edit_file', { path: 'missing.py', old_string: '', new_string: 'q' }, 'Error: Not found'],
    ['write_file', { path: 'b.txt', content: 'a-a-a' }, 'Wrote b.txt (5 bytes)'],
    ['edit_file', { path: 'b.txt', old_string: 'a', new_string: '$&$1', replace_all: true }, 'Edited b.txt (3 replacements)', { 'b.txt': '$&$1-$&$1-$&$1' }],
    ['edit_file', { path: 'b.txt', old_string: '-', new_string: "$'$`", replace_all: true }, 'Edited b.txt (2 replacements)', { 'b.txt': "$&$1$'$`$&$1$'$`$&$1" }],
    ['delete_file', { path: 'a.py' }, 'Deleted a.py', { 'a.py': null }],
    ['delete_file', { path: 'deep' }, 'Deleted deep', { 'deep/er/one.txt': null }],
    ['delete_file', { path: '../secret.txt' }, 'Error: Path is outside the workspace', { '../secret.txt': 'outside' }],
    ['delete_file', { path: 'a.py' }, 'Error: Not found'],
    ['delete_file', {}, 'Error: path is required'],
    [
      'todo_write',
      { items: [{ content: 'Read code', status: 'completed' }, { content: 'Fix bug', status: 'in_progress' }, { content: 'Run tests', status: 'pending' }] },
      '[x] Read code\n[~] Fix bug\n[ ] Run tests',
    ],
    ['todo_write', { items: [] }, 'Error: items must be a non-empty list'],
    ['todo_write', '', 'Error: items must be a non-empty list'],
    // A name is a tool only when it is spelt exactly as one.
    ['Write_File', { path: 'w.txt', content: 'x' }, 'Error: unknown tool Write_File', { 'w.txt': null }],
    ['WRITE_FILE', { path: 'w.txt', content: 'x' }, 'Error: unknown tool WRITE_FILE', { 'w.txt': null }],
    ['constructor', { path: 'w.txt', content: 'x' }, 'Error: unknown tool constructor', { 'w.txt': null }],
    ['__proto__', {}, 'Error: unknown tool __proto__'],
    ['', {}, 'Error: unknown tool '],
    ['read_file', '{', 'Error: Tool arguments must be JSON'],
    ['no_such_tool', '{', 'Error: Tool arguments must be JSON'],
    ['workspace_tree', '[1]', 'Error: Tool arguments must be an object'],
    ['workspace_tree', 'null', 'Error: Tool arguments must be an object'],
    ['workspace_tree', '3', 'Error: Tool arguments must be an object'],
    ['workspace_tree', '"src"', 'Error: Tool arguments must be an object'],
    ['run_command', {}, 'Error: command is required'],
    ['run_command', { command: 'true', cwd: '   ' }, 'Error: cwd is required'],
    ['run_command', { command: 'true', cwd: 5 }, 'Error: cwd is required'],
    ['run_command', { command: 'printf hi; pwd', cwd: '', timeout_seconds: '30' }, `hi${root}\nexit 0`],
    ['run_command', { command: 'pwd', cwd: 'src' }, `${root}/src\nexit 0`],
    ['run_command', { command: 'exit 3' }, 'exit 3'],
    ['run_command', { command: 'sleep 30', timeout_seconds: 1 }, 'Error: command stopped after 1s. Use a longer timeout_seconds (max 600), or do not start servers that never exit.'],
    ['run_command', { command: 'true', cwd: '../' }, 'Error: Path is outside the workspace'],
    // A name longer than the file system allows fails while its path is resolved: the mapped text, no host path.
    ['read_file', { path: LONG_NAME }, 'Error: Something went wrong'],
    ['write_file', { path: LONG_NAME, content: 'x' }, 'Error: Something went wrong'],
    ['edit_file', { path: LONG_NAME, old_string: 'a', new_string: 'b' }, 'Error: Something went wrong'],
    ['delete_file', { path: `${LONG_NAME}/x` }, 'Error: Something went wrong'],
    ['run_command', { command: 'true', cwd: LONG_NAME }, 'Error: Something went wrong'],
    ['web_fetch', {}, 'Error: url is required'],
    ['web_fetch', { url: 'file:///etc/passwd' }, 'Error: Only http and https addresses can be fetched'],
    ['web_fetch', { url: 'example.com' }, 'Error: url must be a full http(s) address'],
  ];
  // Awaited one by one: `a.py` must be edited before it is deleted, and its second deletion must
  // find it gone.
  for (const [name, args, expected, onDisk] of rows) {
    // A string goes in as it stands, which is how empty, broken and non-object JSON gets tested;
    // an object is encoded first.
    const raw = typeof args === 'string' ? args : JSON.stringify(args);
    const label = `${name} ${raw}`;
    const result = await executeCodingTool(root, name, raw);
    if (typeof expected === 'string') assert.equal(result, expected, label);
    else assert.match(result, expected, label);
    // Paths are relative to the root, so `../secret.txt` names the file beside it. Null means the
    // path must not exist, and a row without this part checks the text alone.
    for (const [path, content] of Object.entries(onDisk ?? {})) {
      const file = join(root, path);
      if (content === null) assert.equal(existsSync(file), false, `${label}: ${path} should not exist`);
      else assert.equal(readFileSync(file, 'utf8'), content, `${label}: ${path}`);
    }
  }
  // A final look after all rows, since one of the two attempts to write this file checks only its
  // result text.
  assert.equal(existsSync(join(parent, 'outside.txt')), false);
});

test('long results are clipped, short ones and failures are not', async (t) => {
  const { root } = toolWorkspace(t);
  writeFileSync(join(root, 'big.txt'), 'x'.repeat(30_000));
  const read = await executeCodingTool(root, 'read_file', '{"path":"big.txt"}');
  // The line number and two blanks make the text 30,003 characters long. The first 9,600 (3 +
  // 9,597) and the last 6,400 stay, so 16,000 are kept and 14,003 cut.
  assert.match(read, /^1 {2}x{9597}\n…\(14003 characters cut\)…\nx{6400}$/);
  const todo = await executeCodingTool(root, 'todo_write', JSON.stringify({ items: Array.from({ length: 60 }, () => ({ content: 'y'.repeat(400) })) }));
  // Of 60 items 50 remain, each cut to 300 characters after a 4-character mark such as `[ ] `,
  // joined by 49 newlines. That is 15,249 characters, short enough not to be clipped.
  assert.equal(todo.length, 50 * 304 + 49);
  // One byte more than 2 MiB.
  const huge = 'z'.repeat(2 * 1024 * 1024 + 1);
  const refused = await executeCodingTool(root, 'write_file', JSON.stringify({ path: 'huge.txt', content: huge }));
  assert.equal(refused, 'Error: File is too large');
  assert.equal(existsSync(join(root, 'huge.txt')), false);
});

test('an edit whose result would be too large leaves the file as it was', async (t) => {
  const { root } = toolWorkspace(t);
  // The file holds 1,200,000 bytes, below the limit. Each `ab` would grow to `aaab`, giving
  // 2,400,000 bytes, above 2,097,152. The result must therefore be measured before anything is
  // written.
  writeFileSync(join(root, 'grow.txt'), 'ab'.repeat(600_000));
  const result = await executeCodingTool(root, 'edit_file', JSON.stringify({ path: 'grow.txt', old_string: 'a', new_string: 'aaa', replace_all: true }));
  assert.equal(result, 'Error: File is too large');
  assert.equal(readFileSync(join(root, 'grow.txt'), 'utf8'), 'ab'.repeat(600_000));
});

test('an edit of a file that is not valid UTF-8 is refused and leaves its bytes as they were', async (t) => {
  const { root } = toolWorkspace(t);
  // Every sample begins with the bytes of `caf`, so the edit would find its text and the encoding
  // is the only reason to refuse. A lenient decoder would turn the bad bytes into U+FFFD, and
  // writing that back would destroy them for good.
  const invalid: Array<[string, number[]]> = [
    ['latin-1 letter', [0x63, 0x61, 0x66, 0xe9, 0x0a]],
    ['cut sequence', [0x63, 0x61, 0x66, 0xc3]],
    ['lone continuation byte', [0x63, 0x61, 0x66, 0x80]],
    ['encoded surrogate', [0x63, 0x61, 0x66, 0xed, 0xa0, 0x80]],
    ['overlong slash', [0x63, 0x61, 0x66, 0xc0, 0xaf]],
  ];
  const edit = JSON.stringify({ path: 'menu.txt', old_string: 'caf', new_string: 'CAF' });
  for (const [label, bytes] of invalid) {
    writeFileSync(join(root, 'menu.txt'), Buffer.from(bytes));
    assert.equal(await executeCodingTool(root, 'edit_file', edit), 'Error: File is not valid UTF-8', label);
    // Compared as raw bytes, because reading the file as text would hide a changed invalid byte.
    assert.deepEqual([...readFileSync(join(root, 'menu.txt'))], bytes, label);
  }
  // Valid UTF-8 with a byte-order mark and a replacement character of its own is edited, both kept.
  writeFileSync(join(root, 'menu.txt'), '\ufeffcafé \ufffd\n');
  assert.equal(await executeCodingTool(root, 'edit_file', edit), 'Edited menu.txt (1 replacement)');
  // Node keeps a byte-order mark when it reads as utf8, so its loss would show here.
  assert.equal(readFileSync(join(root, 'menu.txt'), 'utf8'), '\ufeffCAFé \ufffd\n');
  // Reading stays lenient: the model can still look at such a file.
  writeFileSync(join(root, 'menu.txt'), Buffer.from([0x63, 0x61, 0x66, 0xe9]));
  assert.equal(await executeCodingTool(root, 'read_file', '{"path":"menu.txt"}'), '1  caf\ufffd');
});

test('a root that is gone and an empty one', async (t) => {
  const { parent } = toolWorkspace(t);
  // Lies beside the prepared root and serves as a workspace root of its own.
  const empty = join(parent, 'empty');
  mkdirSync(empty);
  assert.equal(await executeCodingTool(empty, 'workspace_tree', ''), '(empty workspace)');
  rmSync(empty, { recursive: true });
  // A missing root has its own text, distinct from the `Not found` given for a path inside an
  // existing root.
  assert.equal(await executeCodingTool(empty, 'read_file', '{"path":"a"}'), 'Error: Folder not found');
  assert.equal(await executeCodingTool(empty, 'workspace_tree', ''), 'Error: Folder not found');
});

test('web_fetch reads a page, and web_fetch and run_command get the run\'s abort handle', async (t) => {
  const { root } = toolWorkspace(t);
  const server = createServer((request, response) => {
    if (request.url === '/slow') return; // never answers: only an abort ends it
    // Answers 404 on purpose: a page with an error status is still a result for the model, not a
    // tool failure.
    response.writeHead(404, { 'content-type': 'text/html' });
    response.end('<p>Gone &amp; away</p>');
  });
  // Port 0 lets the system pick a free one, which is read back below, so parallel runs do not
  // collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    // `close` alone waits for open connections to end, and one left by `/slow` could hold the test
    // process.
    server.closeAllConnections();
    server.close();
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The result starts with the status and address, then a blank line and the page as text, with
  // tags removed and `&amp;` decoded.
  assert.equal(await executeCodingTool(root, 'web_fetch', JSON.stringify({ url: `${base}/x` })), `HTTP 404 ${base}/x\n\nGone & away`);
  const controller = new AbortController();
  // Not awaited yet, so that the abort can be set up while the request hangs.
  const pending = executeCodingTool(root, 'web_fetch', JSON.stringify({ url: `${base}/slow` }), controller.signal);
  setTimeout(() => controller.abort(), 50);
  // Only the prefix is checked, not the wording of an aborted fetch.
  assert.match(await pending, /^Error: /);
  // The same controller is aborted by now, so this covers a command handed an already aborted
  // signal: it must answer as cancelled instead of sleeping for 30 seconds.
  assert.equal(await executeCodingTool(root, 'run_command', '{"command":"sleep 30"}', controller.signal), 'Error: command cancelled');
});
