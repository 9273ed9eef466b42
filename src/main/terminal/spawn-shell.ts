/*
 * Starts the shell of a terminal with an environment built afresh for it, and picks the arguments
 * by platform and by the shell's file name. Since zsh and bash load start-up files in different
 * ways, each is pointed at the prepared files by its own means; any other shell gets the
 * environment and no start-up file.
 */
import { spawn } from '@lydell/node-pty';
import type { IPty } from '@lydell/node-pty';
import { basename } from 'node:path';
import { withoutProviderSecrets } from '../env/provider-secrets.ts';
import { writeConfineShellFiles } from '../env/shell-confinement.ts';
import { userShell } from '../env/user-shell.ts';

const TERMINAL_NAME = 'xterm-256color';

function envRecord(env: Readonly<Record<string, unknown>>): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/** The user's shell on a new pseudo-terminal, confined to the workspace by its start-up files. */
export function spawnShell(cwd: string, workspaceRoot: string, cols: number, rows: number): IPty {
  const files = writeConfineShellFiles();
  const env: Record<string, string> = {
    ...envRecord(withoutProviderSecrets(process.env)),
    TERM: TERMINAL_NAME,
    COLORTERM: 'truecolor',
    KELMOR_WORKSPACE: workspaceRoot,
    KELMOR_USER_HOME: files.userHome,
    PWD: cwd,
  };
  const options = { name: TERMINAL_NAME, cols, rows, cwd, env, encoding: 'utf8' };
  if (process.platform === 'win32') return spawn('powershell.exe', ['-NoLogo'], options);
  const shell = userShell();
  const kind = basename(shell);
  if (kind === 'zsh') {
    // `options` holds this same `env` object, so a variable set now still reaches the shell.
    env.ZDOTDIR = files.zdotdir;
    return spawn(shell, ['-i'], options);
  }
  // Bash wants its long options before the single-letter ones.
  if (kind === 'bash') return spawn(shell, ['--rcfile', files.bashrc, '-i'], options);
  return spawn(shell, ['-i'], options);
}
