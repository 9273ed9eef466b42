/** The user's shell, as the host's `SHELL` names it; zsh when it names none. */
export function userShell(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const shell = env.SHELL;
  return shell === undefined || shell === '' ? '/bin/zsh' : shell;
}
