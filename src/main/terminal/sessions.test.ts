/*
 * Drives the terminal table with real shells: the tests type commands through `writeTerminal` and
 * read what comes back from the events pushed to a `FakePage`. Output arrives in pieces and at its
 * own pace, so answers and exits are polled for with `until`, and `ask` wraps one question and its
 * printed answer. `process.env` is shared by the whole run: `SHELL` is set before terminals are
 * created, which works because tests in one file run one after another by default. Tables made
 * through `sessionsOn` are disposed at the end, so a failed test leaves no shell running.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PUSH_CHANNELS } from '../../shared/ipc.ts';
import type { TerminalDataEvent, TerminalExitEvent } from '../../shared/terminal.ts';
import { CONFINE_NOTICE } from '../env/shell-start-files.ts';
import { FakePage } from '../../../test/shell/fake-page.ts';
import { desktopError, tempWorkspace } from '../../../test/host/test-folders.ts';
import { clampSize, createTerminalSessions, MAX_SESSIONS, MAX_WRITE_BYTES } from './sessions.ts';
import type { TerminalSessions } from './sessions.ts';

/**
 * A copy, because `process.env` is a live object: a mere reference would change along with it and
 * leave nothing to restore.
 */
const savedEnv = { ...process.env };
let home = '';
const tables: TerminalSessions[] = [];

// The temporary home keeps the shells away from the start files of whoever runs the tests. Both
// provider keys are set here so that a later answer of `unset` proves they were withheld from the
// terminal, not that they were absent all along.
before(() => {
  home = mkdtempSync(join(tmpdir(), 'kelmor-home-'));
  process.env.HOME = home;
  process.env.OPENAI_API_KEY = 'sk-host';
  process.env.ANTHROPIC_API_KEY = 'sk-host';
});
// Shells are ended before their home folder is removed.
after(() => {
  for (const table of tables) table.disposeAllTerminals();
  process.env = savedEnv;
  rmSync(home, { recursive: true, force: true });
});

function sessionsOn(root: string): TerminalSessions {
  const table = createTerminalSessions(() => root);
  tables.push(table);
  return table;
}

/**
 * Joins the terminal's whole output so far, filtered by id because one page can own several
 * terminals. The text only grows at its end, so callers can note its length and later look only at
 * what came after.
 */
function output(page: FakePage, id: string): string {
  return page
    .payloadsOn(PUSH_CHANNELS.terminal.onData)
    .filter((event): event is TerminalDataEvent => (event as TerminalDataEvent).id === id)
    .map((event) => event.data)
    .join('');
}

/**
 * Only `undefined` means "not yet"; an empty string or `false` would end the wait as a result. The
 * probe runs before the deadline is checked, so a value that is there by the last round still
 * counts.
 */
async function until<T>(what: string, probe: () => T | undefined): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// The quotes split the marker, so the echo of the typed line never matches, only the printed answer.
async function ask(table: TerminalSessions, page: FakePage, id: string, marker: string, expression: string): Promise<string> {
  // The same marker is asked more than once, as `SIZE` and `HERE` are, so the search starts after
  // the output already seen; otherwise an earlier answer would match at once.
  const seen = output(page, id).length;
  table.writeTerminal(id, `echo "${marker.slice(0, 1)}""${marker.slice(1)}:${expression}"\r`);
  // The line end is part of the pattern, so an answer that has only half arrived does not match
  // yet.
  const pattern = new RegExp(`${marker}:([^\\r\\n]*)\\r?\\n`);
  return until(marker, () => pattern.exec(output(page, id).slice(seen))?.[1]);
}

/**
 * Gives `undefined` until the event has arrived, which makes it usable as a probe for `until`.
 */
function exitOf(page: FakePage, id: string): TerminalExitEvent | undefined {
  return page.payloadsOn(PUSH_CHANNELS.terminal.onExit).find((event): event is TerminalExitEvent => (event as TerminalExitEvent).id === id);
}

for (const shell of ['/bin/bash', '/bin/zsh']) {
  test(`a ${shell} terminal stays in the workspace, without provider keys, at its size`, async (t) => {
    process.env.SHELL = shell;
    const { root } = tempWorkspace(t);
    mkdirSync(join(root, 'src'));
    const table = sessionsOn(root);
    const page = new FakePage();
    const { id } = table.createTerminal(page, undefined, undefined, 'src');
    assert.equal(await ask(table, page, id, 'START', '$PWD'), join(root, 'src'));
    // `${NAME-unset}` falls back only when the variable does not exist, so a key passed on as an
    // empty value would fail here.
    assert.equal(await ask(table, page, id, 'KEYS', '${OPENAI_API_KEY-unset} ${ANTHROPIC_API_KEY-unset}'), 'unset unset');
    // Only zsh is pointed at a start folder through `ZDOTDIR`; under bash the variable must stay
    // unset.
    const zdotdir = shell.endsWith('zsh') ? join(tmpdir(), `kelmor-${process.getuid?.()}`, 'kelmor-pty-rc', 'zsh') : 'none';
    assert.equal(
      await ask(table, page, id, 'ENV', '$TERM $COLORTERM $KELMOR_WORKSPACE $KELMOR_USER_HOME ${ZDOTDIR-none}'),
      `xterm-256color truecolor ${root} ${home} ${zdotdir}`,
    );
    assert.equal(await ask(table, page, id, 'SIZE', '$(stty size)'), '24 80');
    // The arguments are columns, then rows, while `stty size` prints rows first: 1000 columns and
    // 1 row are clamped to 400 and 2, and read back as `2 400`.
    table.resizeTerminal(id, 1000, 1);
    assert.equal(await ask(table, page, id, 'SIZE', '$(stty size)'), '2 400');
    table.resizeTerminal(id, 120.9, 40);
    assert.equal(await ask(table, page, id, 'SIZE', '$(stty size)'), '40 120');

    const before = output(page, id).length;
    table.writeTerminal(id, 'cd /\r');
    // The shell was in `src` before `cd /`, so this answer shows that a refused move ends in the
    // workspace root, not in the previous folder. The `cd src` below relies on that.
    assert.equal(await ask(table, page, id, 'HERE', '$PWD'), root);
    assert.ok(output(page, id).slice(before).includes(CONFINE_NOTICE));
    const inside = output(page, id).length;
    table.writeTerminal(id, 'cd src\r');
    assert.equal(await ask(table, page, id, 'HERE', '$PWD'), join(root, 'src'));
    assert.ok(!output(page, id).slice(inside).includes(CONFINE_NOTICE));
    // Past the alias too: zsh checks on every change of folder, bash before every prompt.
    table.writeTerminal(id, 'builtin cd /\r');
    assert.equal(await ask(table, page, id, 'HERE', '$PWD'), root);

    table.writeTerminal(id, 'exit 7\r');
    assert.deepEqual(await until('exit', () => exitOf(page, id)), { id, exitCode: 7 });
    assert.deepEqual(table.listTerminals(), []);
  });
}

test('without SHELL the terminal runs zsh', async (t) => {
  delete process.env.SHELL;
  const { root } = tempWorkspace(t);
  const table = sessionsOn(root);
  const page = new FakePage();
  const { id } = table.createTerminal(page);
  // zsh sets `ZSH_NAME` itself, so another shell would answer `none`.
  assert.equal(await ask(table, page, id, 'NAME', '${ZSH_NAME-none}'), 'zsh');
  table.killTerminal(id);
});

test('eight terminals at most, titles counted until all are disposed', async (t) => {
  process.env.SHELL = '/bin/sh';
  const { root } = tempWorkspace(t);
  const table = sessionsOn(root);
  const page = new FakePage();
  const opened = Array.from({ length: MAX_SESSIONS }, () => table.createTerminal(page));
  assert.deepEqual(opened.map((info) => info.title), ['1', '2', '3', '4', '5', '6', '7', '8'].map((n) => `Terminal ${n}`));
  assert.throws(() => table.createTerminal(page), desktopError('invalid_request', 'Too many terminals'));

  const first = opened[0]!;
  assert.deepEqual(table.killTerminal(first.id), { id: first.id });
  assert.equal(table.listTerminals().some((info) => info.id === first.id), false);
  // A killed terminal leaves the list at once, while its exit event reaches the page later.
  await until('the exit after the kill', () => exitOf(page, first.id));
  // The kill freed a place, but numbers are not reused: after eight terminals the next is 9,
  // although only seven are open.
  assert.equal(table.createTerminal(page).title, 'Terminal 9');

  const last = opened[7]!;
  // A shell that ends by itself frees its place too, this time without `killTerminal`.
  table.writeTerminal(last.id, 'exit\r');
  await until('the exit', () => exitOf(page, last.id));
  assert.equal(table.listTerminals().length, MAX_SESSIONS - 1);
  assert.equal(table.listTerminals()[0]!.id, opened[1]!.id);
  assert.equal(table.createTerminal(page).title, 'Terminal 10');

  table.disposeAllTerminals();
  assert.deepEqual(table.listTerminals(), []);
  assert.equal(table.createTerminal(page).title, 'Terminal 1');
});

test('writes: the size limit in UTF-8 bytes, no empty data, an unknown id first', (t) => {
  process.env.SHELL = '/bin/sh';
  const { root } = tempWorkspace(t);
  const table = sessionsOn(root);
  const { id } = table.createTerminal(new FakePage());
  assert.deepEqual(table.writeTerminal(id, 'a'.repeat(MAX_WRITE_BYTES)), { id });
  // `é` takes two bytes in UTF-8, so half the limit in characters fills it exactly. The refused
  // row with one more `a` is a single byte over, though its string length is far below the limit.
  assert.deepEqual(table.writeTerminal(id, 'é'.repeat(MAX_WRITE_BYTES / 2)), { id });
  const refusals: ReadonlyArray<readonly [string, unknown, string, string]> = [
    [id, 'a'.repeat(MAX_WRITE_BYTES + 1), 'invalid_request', 'Write is too large'],
    [id, `${'é'.repeat(MAX_WRITE_BYTES / 2)}a`, 'invalid_request', 'Write is too large'],
    [id, '', 'invalid_request', 'Data is required'],
    [id, 42, 'invalid_request', 'Data is required'],
    ['no-such-id', '', 'not_found', 'Terminal not found'],
  ];
  for (const [target, data, code, message] of refusals) {
    assert.throws(() => table.writeTerminal(target, data), desktopError(code, message), message);
  }
  assert.throws(() => table.resizeTerminal('no-such-id', 80, 24), desktopError('not_found', 'Terminal not found'));
  assert.throws(() => table.killTerminal('no-such-id'), desktopError('not_found', 'Terminal not found'));
  // With `true` as the second argument, an id that is not there is accepted instead of refused.
  assert.deepEqual(table.killTerminal('no-such-id', true), { id: 'no-such-id' });
});

test('sizes are clamped to whole numbers from 2 to 400', () => {
  // Fractions are cut off, not rounded: 80.9 becomes 80.
  for (const [size, clamped] of [[1, 2], [1000, 400], [80.9, 80], [2, 2], [400, 400], [-5, 2]]) {
    assert.equal(clampSize(size!), clamped, String(size));
  }
});

test('a destroyed page ends its terminals and hears nothing more; other pages keep theirs', async (t) => {
  process.env.SHELL = '/bin/sh';
  const { root } = tempWorkspace(t);
  const table = sessionsOn(root);
  const closing = new FakePage();
  const staying = new FakePage();
  const ended = table.createTerminal(closing);
  // This terminal is gone before its page closes, so the destroy also has to cope with one that
  // has already ended.
  table.writeTerminal(ended.id, 'exit\r');
  await until('the exit', () => exitOf(closing, ended.id));
  const running = table.createTerminal(closing);
  const kept = table.createTerminal(staying);
  closing.destroy();
  assert.deepEqual(table.listTerminals(), [kept]);
  // An event that must not come cannot be polled for, so a late exit gets 200 ms to show up.
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.equal(exitOf(closing, running.id), undefined);
});

test('refusals at creation: the start folder', (t) => {
  const { root } = tempWorkspace(t);
  const table = sessionsOn(root);
  assert.throws(() => table.createTerminal(new FakePage(), 80, 24, '../outside'), desktopError('forbidden', 'Path is outside the workspace'));
  assert.throws(() => table.createTerminal(new FakePage(), 80, 24, 'missing'), desktopError('not_found', 'Folder not found'));
  // A refused creation leaves no entry behind that would take up a place.
  assert.deepEqual(table.listTerminals(), []);
});

test('a terminal that is killed or exits stops watching its page, so a page that opens many collects nothing', async (t) => {
  process.env.SHELL = '/bin/sh';
  const { root } = tempWorkspace(t);
  const table = sessionsOn(root);
  const page = new FakePage();
  const killed = table.createTerminal(page);
  const exiting = table.createTerminal(page);
  table.createTerminal(page);
  // Each open terminal holds one destroy listener on its page: three here, one after a kill and an
  // exit, none after the disposal.
  assert.equal(page.destroyListenerCount, 3);
  table.killTerminal(killed.id);
  table.writeTerminal(exiting.id, 'exit\r');
  await until('the exit', () => exitOf(page, exiting.id));
  assert.equal(page.destroyListenerCount, 1);
  table.disposeAllTerminals();
  assert.equal(page.destroyListenerCount, 0);
});
