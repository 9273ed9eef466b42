/*
 * Runs real shells in temporary workspaces and checks the text that comes back, from the exit line
 * to the refusals. The shell is chosen through `SHELL`, which is state of the whole process, so
 * the runs are awaited one after another. `HOME` points at a fresh folder until the last test is
 * done. Several tests also look at processes or files afterwards, since the right text alone would
 * not show that a process died or that a command never started.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { waitFor } from '../../../test/host/fake-clock.ts';
import { desktopError, tempWorkspace } from '../../../test/host/test-folders.ts';
import { commandTimeLimitSeconds, MAX_COMMAND_CHARS, MAX_OUTPUT_BYTES, runCommand } from './run-command.ts';

const SHELLS = ['/bin/bash', '/bin/zsh'];
const TIMEOUT_LINE = (limit: string): string =>
  `Error: command stopped after ${limit}s. Use a longer timeout_seconds (max 600), or do not start servers that never exit.`;

/**
 * A copy, since the tests change `process.env` itself and a mere reference would change with it.
 */
const savedEnv = { ...process.env };
let home = '';
before(() => {
  home = mkdtempSync(join(tmpdir(), 'kelmor-home-'));
  // Login shells look for start-up files here, so an empty home keeps the profile of whoever runs
  // the tests out of the results.
  process.env.HOME = home;
});
after(() => {
  process.env = savedEnv;
  rmSync(home, { recursive: true, force: true });
});

function withShell(shell: string): void {
  process.env.SHELL = shell;
}

/** Gone, or a zombie that nobody has reaped yet: either way it runs no more. */
function isGone(pid: number): boolean {
  try {
    // The line reads `pid (name) state …`, so the part after `) ` begins with the state letter,
    // and `Z` is a zombie.
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') ?? true;
  } catch {
    return true;
  }
}

test('a command lists the workspace and ends with its exit line', async (t) => {
  const { root } = tempWorkspace(t);
  writeFileSync(join(root, 'note.txt'), 'hi');
  for (const shell of SHELLS) {
    withShell(shell);
    const listing = await runCommand(root, 'ls');
    assert.match(listing, /note\.txt/, shell);
    assert.ok(listing.endsWith('\nexit 0'), shell);
    assert.equal(await runCommand(root, 'true'), 'exit 0', shell);
    assert.equal(await runCommand(root, 'echo out; echo err >&2; exit 3'), 'out\nerr\nexit 3', shell);
  }
});

test('the environment of a command: workspace, CI, unbuffered Python, no provider keys', async (t) => {
  const { root } = tempWorkspace(t);
  mkdirSync(join(root, 'src'));
  process.env.OPENAI_API_KEY = 'sk-host';
  process.env.GOOGLE_OAUTH_CLIENT_SECRET = 'host-secret';
  // `${NAME-word}` gives the word only for an unset variable, not for an empty one, so an empty
  // `CI` can be told from a missing one.
  const probe = 'echo "${OPENAI_API_KEY-unset} ${GOOGLE_OAUTH_CLIENT_SECRET-unset} CI=${CI-none} PY=$PYTHONUNBUFFERED WS=$KELMOR_WORKSPACE HOME=$KELMOR_USER_HOME PWD=$PWD Z=${ZDOTDIR-none}"';
  try {
    for (const shell of SHELLS) {
      withShell(shell);
      // An unset `CI` becomes 1, while a set one is passed on, the empty string included.
      for (const [ci, shown] of [[undefined, '1'], ['', ''], ['true', 'true']] as const) {
        if (ci === undefined) delete process.env.CI;
        else process.env.CI = ci;
        const result = await runCommand(root, probe, 'src');
        const zdotdir = shell.endsWith('zsh') ? join(tmpdir(), `kelmor-${process.getuid?.()}`, 'kelmor-pty-rc', 'zsh') : 'none';
        assert.equal(
          result,
          `unset unset CI=${shown} PY=1 WS=${root} HOME=${home} PWD=${join(root, 'src')} Z=${zdotdir}\nexit 0`,
          `${shell} CI=${ci}`,
        );
      }
    }
  } finally {
    delete process.env.OPENAI_API_KEY;
    delete process.env.GOOGLE_OAUTH_CLIENT_SECRET;
    process.env.CI = savedEnv.CI;
    // Assigning undefined to an environment variable stores the text `undefined`, so a `CI` that
    // was not set before has to be deleted.
    if (savedEnv.CI === undefined) delete process.env.CI;
  }
});

test('a time-out kills the whole tree, a background grandchild too, and keeps the output so far', async (t) => {
  const { root } = tempWorkspace(t);
  // Without `wait` the shell has exited when the limit comes; the child still holds the output open.
  const runs: ReadonlyArray<readonly [string, string]> = [
    ...SHELLS.map((shell) => [shell, 'sleep 60 & echo "child $!"; wait'] as const),
    ['/bin/bash', 'sleep 60 & echo "child $!"'],
  ];
  for (const [shell, command] of runs) {
    withShell(shell);
    const started = Date.now();
    const result = await runCommand(root, command, undefined, 1);
    // Far below the 60 s sleep, with room for a slow machine: it holds only if the limit ended the
    // call.
    assert.ok(Date.now() - started < 15_000, shell);
    const match = /^child (\d+)\n/.exec(result);
    assert.ok(match, result);
    assert.ok(result.endsWith(`\n${TIMEOUT_LINE('1')}`), result);
    // A killed process lets go of its pipes a moment before it is a zombie: the close can come first.
    await waitFor(() => isGone(Number(match[1])), `${shell}: the end of the grandchild`);
  }
});

test('time limits: raised to 1 s, lowered to 600 s, 120 s when not given, fractions kept', async (t) => {
  const cases: ReadonlyArray<readonly [number | undefined, number]> = [
    [0, 1], [-5, 1], [1.5, 1.5], [5000, 600], [undefined, 120], [Number.NaN, 120], [30, 30],
  ];
  // NaN takes the default like a missing value, whereas 0 and -5 are finite and are raised to 1.
  for (const [asked, limit] of cases) assert.equal(commandTimeLimitSeconds(asked), limit, String(asked));
  const { root } = tempWorkspace(t);
  withShell('/bin/bash');
  assert.equal(await runCommand(root, 'sleep 60', undefined, 0), TIMEOUT_LINE('1'));
  assert.equal(await runCommand(root, 'sleep 60', undefined, 1.5), TIMEOUT_LINE('1.5'));
});

test('a cancel ends the command; a cancel before the start starts nothing', async (t) => {
  const { root } = tempWorkspace(t);
  withShell('/bin/bash');
  const controller = new AbortController();
  // Cancelled once the command is surely running, however slow the machine is to start a shell.
  void waitFor(() => existsSync(join(root, 'ready')), 'the start', 10_000)
    .catch(() => undefined)
    .then(() => controller.abort());
  // `begun` is echoed before `ready` is made, and the abort waits for `ready`, so the output is
  // there to be kept.
  assert.equal(await runCommand(root, 'echo begun; touch ready; sleep 60', undefined, 30, controller.signal), 'begun\nError: command cancelled');
  assert.equal(await runCommand(root, 'touch started', undefined, 30, AbortSignal.abort()), 'Error: command cancelled');
  // The text would read the same if the command had run and been cancelled; the absent file shows
  // that it did not run.
  assert.equal(existsSync(join(root, 'started')), false);
});

test('a descendant that leaves the process group does not hold the call open after the kill', async (t) => {
  const { root } = tempWorkspace(t);
  withShell('/bin/bash');
  const started = Date.now();
  // `setsid` moves the sleep into a session of its own, out of reach of the group kill, while it
  // still holds the output pipe. The call ends early only through the grace period: 1 s of limit
  // plus 1 s of grace.
  const result = await runCommand(root, 'setsid sleep 30 & echo "escaped $!"; wait', undefined, 1);
  const escaped = Number(/^escaped (\d+)/.exec(result)?.[1]);
  t.after(() => {
    try {
      process.kill(escaped, 'SIGKILL');
    } catch {
      // Already ended.
    }
  });
  assert.ok(Date.now() - started < 10_000);
  assert.ok(result.endsWith(TIMEOUT_LINE('1')), result);
});

test('output over 1 MiB is cut, with the note before the exit line', async (t) => {
  const { root } = tempWorkspace(t);
  withShell('/bin/bash');
  const result = await runCommand(root, "head -c 3000000 /dev/zero | tr '\\0' a");
  const tail = '\n…output cut at 1 MB\nexit 0';
  assert.ok(result.endsWith(`a${tail}`), result.slice(-80));
  const cut = Number(/\n…\((\d+) characters cut\)…\n/.exec(result)?.[1]);
  // The clip counts over the whole text, closing notes included: cut = kept + tail - 16,000.
  // Solved for kept, this gives the bytes collected, as the output is all `a`, one byte each.
  const kept = cut + 16_000 - tail.length;
  // The limit is tested before a chunk is added, so the last chunk may run past it, by less than
  // 64 KiB here.
  assert.ok(kept >= MAX_OUTPUT_BYTES && kept < MAX_OUTPUT_BYTES + 64 * 1024, String(kept));
});

test('refusals before anything starts, and a shell that cannot start', async (t) => {
  const { root } = tempWorkspace(t);
  writeFileSync(join(root, 'note.txt'), 'x');
  withShell('/bin/bash');
  // `: ` and 3,999 letters make 4,001 characters, one too many. Without the last letter it is
  // 4,000 and runs, as `:` does nothing and exits with 0.
  const tooLong = `: ${'a'.repeat(MAX_COMMAND_CHARS - 1)}`;
  assert.equal(await runCommand(root, tooLong.slice(0, -1)), 'exit 0');
  const refusals: ReadonlyArray<readonly [string, string | undefined, string, string]> = [
    [tooLong, undefined, 'invalid_request', 'Command is too large'],
    ['touch x', 'note.txt', 'invalid_request', 'Expected a directory'],
    ['touch x', '../outside', 'forbidden', 'Path is outside the workspace'],
    ['touch x', 'missing', 'not_found', 'Folder not found'],
  ];
  for (const [command, cwd, code, message] of refusals) {
    await assert.rejects(runCommand(root, command, cwd), desktopError(code, message), message);
  }
  assert.equal(existsSync(join(root, 'x')), false);
  withShell(join(root, 'no-such-shell'));
  // A failed start comes back as a text, unlike the refusals above, which reject.
  assert.equal(await runCommand(root, 'true'), `Error: spawn ${join(root, 'no-such-shell')} ENOENT`);
});
