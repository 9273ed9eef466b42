import { existsSync, readFileSync } from 'node:fs';

/** Alive and not a zombie waiting for its parent: a process that has exited counts as gone. */
export function isProcessAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state follows the command name, which is in parentheses and may itself hold spaces.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** The pid a shell wrote with `echo $$ > file`, once the whole line is there. */
export function pidIn(file: string): number | undefined {
  return existsSync(file) && readFileSync(file, 'utf8').endsWith('\n') ? Number(readFileSync(file, 'utf8')) : undefined;
}
