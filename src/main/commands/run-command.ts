/*
 * Runs a shell command in a child process and turns its ending into one clipped text. `runCommand`
 * checks the request, builds the environment and spawns the shell; `collect` then gathers stdout
 * and stderr until the pipes close, the limit passes or the signal aborts. A time-out or an abort
 * goes through `stop`, which kills the process group and gives the close a short grace. Whichever
 * ending comes first settles the promise, and later ones do nothing.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { ErrorCode } from '../../shared/errors.ts';
import { clip } from '../clip.ts';
import { withoutProviderSecrets } from '../env/provider-secrets.ts';
import { writeConfineShellFiles } from '../env/shell-confinement.ts';
import { resolveTerminalCwd } from '../env/terminal-cwd.ts';
import { userShell } from '../env/user-shell.ts';
import { DesktopKelmorError } from '../errors.ts';

export const MAX_COMMAND_CHARS = 4000;
export const MAX_OUTPUT_BYTES = 1024 * 1024;
export const DEFAULT_COMMAND_TIMEOUT_S = 120;
export const MIN_COMMAND_TIMEOUT_S = 1;
export const MAX_COMMAND_TIMEOUT_S = 600;
// A descendant that left the process group survives the kill and may hold the output pipes open.
const PIPE_GRACE_MS = 1000;

const isWindows = process.platform === 'win32';

type EndReason = 'none' | 'timeout' | 'cancelled';

/**
 * 0 becomes 1, 5000 becomes 600 and 1.5 stays; NaN and the infinities take the default rather than
 * a bound.
 */
export function commandTimeLimitSeconds(requested: number | undefined): number {
  if (requested === undefined || !Number.isFinite(requested)) return DEFAULT_COMMAND_TIMEOUT_S;
  return Math.min(MAX_COMMAND_TIMEOUT_S, Math.max(MIN_COMMAND_TIMEOUT_S, requested));
}

/**
 * `-lc` makes a login shell, so the user's profile is read before the command runs.
 */
function shellInvocation(command: string): { program: string; args: string[]; isZsh: boolean } {
  if (isWindows) return { program: 'powershell.exe', args: ['-NoLogo', '-NonInteractive', '-Command', command], isZsh: false };
  const program = userShell();
  return { program, args: ['-lc', command], isZsh: program.endsWith('zsh') };
}

/** Ends the child and every process of its group; never fails. */
export function killTree(pid: number | undefined): void {
  if (pid === undefined) return;
  if (isWindows) {
    spawnSync('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
    return;
  }
  // The group goes first: killing the shell alone would leave its children running.
  if (killGroup(pid)) return;
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
}

function killGroup(pid: number): boolean {
  try {
    // A negative id addresses the whole group. The child is spawned detached outside Windows, so
    // it leads a group whose id is its own. With no such group left, the call throws and the
    // answer is false.
    process.kill(-pid, 'SIGKILL');
    return true;
  } catch {
    return false;
  }
}

/**
 * The code is null when a signal ended the process, so the line can read `exit SIGKILL` as well as
 * `exit 3`.
 */
function exitText(code: number | null, signal: NodeJS.Signals | null): string {
  return `exit ${code ?? signal ?? 'unknown'}`;
}

function resultText(reason: EndReason, output: string, limit: number, exit: string): string {
  if (reason === 'timeout') {
    const line = `Error: command stopped after ${limit}s. Use a longer timeout_seconds (max ${MAX_COMMAND_TIMEOUT_S}), or do not start servers that never exit.`;
    return clip(`${output}\n${line}`.trim());
  }
  if (reason === 'cancelled') return clip(`${output}\nError: command cancelled`.trim());
  return clip(`${output}${output === '' ? '' : '\n'}${exit}`);
}

/**
 * Runs one shell command of the coding agent in the workspace. Refusals are raised before anything
 * starts; from the start on, every ending is a text.
 */
export async function runCommand(
  root: string,
  command: string,
  relativeCwd?: string,
  timeoutSeconds?: number,
  signal?: AbortSignal,
): Promise<string> {
  if (command.length > MAX_COMMAND_CHARS) throw new DesktopKelmorError(ErrorCode.invalid_request, 'Command is too large');
  const cwd = resolveTerminalCwd(root, relativeCwd);
  const files = writeConfineShellFiles();
  const shell = shellInvocation(command);
  // Later keys win over the inherited ones. A `CI` set to the empty string stays empty, as only a
  // missing one becomes 1.
  const env = withoutProviderSecrets({
    ...process.env,
    KELMOR_WORKSPACE: root,
    KELMOR_USER_HOME: files.userHome,
    PWD: cwd,
    CI: process.env.CI ?? '1',
    PYTHONUNBUFFERED: '1',
  });
  if (shell.isZsh) env.ZDOTDIR = files.zdotdir;
  const limit = commandTimeLimitSeconds(timeoutSeconds);
  // Cancelled before the start: the command is never started.
  if (signal?.aborted) return resultText('cancelled', '', limit, '');

  let child: ChildProcess;
  try {
    child = spawn(shell.program, shell.args, {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: !isWindows,
      windowsHide: true,
    });
  } catch (error) {
    return `Error: ${error instanceof Error ? error.message : String(error)}`;
  }
  return collect(child, limit, signal);
}

function collect(child: ChildProcess, limit: number, signal: AbortSignal | undefined): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    let cut = false;
    let reason: EndReason = 'none';
    let graceTimer: NodeJS.Timeout | undefined;
    let ended = false;

    const onChunk = (chunk: Buffer): void => {
      // Past the limit, chunks are dropped but still read, so a command that goes on writing does
      // not block on a full pipe.
      if (bytes >= MAX_OUTPUT_BYTES) {
        cut = true;
        return;
      }
      chunks.push(chunk);
      bytes += chunk.length;
    };
    child.stdout?.on('data', onChunk);
    child.stderr?.on('data', onChunk);

    // Takes a function, so the text is built only for the ending that wins.
    const end = (text: () => string): void => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      clearTimeout(graceTimer);
      signal?.removeEventListener('abort', onAbort);
      resolve(text());
    };
    const closed = (code: number | null, exitSignal: NodeJS.Signals | null): void =>
      end(() => {
        // Joined before decoding, as a UTF-8 character may be split between two chunks.
        let output = Buffer.concat(chunks).toString('utf8').trim();
        if (cut) output += '\n…output cut at 1 MB';
        return resultText(reason, output, limit, exitText(code, exitSignal));
      });
    const stop = (why: EndReason): void => {
      reason = why;
      // Once the shell has exited, its id may name another process: only its group is still ours.
      if (child.exitCode === null && child.signalCode === null) killTree(child.pid);
      else if (!isWindows && child.pid !== undefined) killGroup(child.pid);
      // `close` waits for both pipes, which an escaped process may keep open; without this timer
      // the call would wait as long as that process lives. `??=` keeps the first timer when a
      // second stop comes.
      graceTimer ??= setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        // No exit code is needed here: `reason` is already set, so the text ends with its error
        // line instead.
        closed(null, null);
      }, PIPE_GRACE_MS);
    };
    const timer = setTimeout(() => stop('timeout'), limit * 1000);
    const onAbort = (): void => stop('cancelled');
    signal?.addEventListener('abort', onAbort, { once: true });

    // Only a failed start has no process id; other errors are followed by the close.
    child.on('error', (error) => {
      if (child.pid === undefined) end(() => `Error: ${error.message}`);
    });
    // `close` rather than `exit`, as output may still sit in the pipes once the process has ended.
    child.on('close', closed);
  });
}
