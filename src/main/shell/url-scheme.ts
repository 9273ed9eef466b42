import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomically } from '../atomic-file.ts';

/** Quoting of one `Exec` argument: reserved characters put it in double quotes, with `"`, `` ` ``, `$` and `\` escaped. */
export function desktopExecArgument(argument: string): string {
  const escapedPercent = argument.replaceAll('%', '%%');
  if (argument !== '' && !/[\s"'\\><~|&;$*?#()`=%]/.test(argument)) return escapedPercent;
  const quoted = `"${escapedPercent.replace(/["`$\\]/g, (character) => `\\${character}`)}"`;
  // The file's string values escape a backslash once more.
  return quoted.replaceAll('\\', '\\\\');
}

export function schemeDesktopFileName(scheme: string): string {
  return `kelmor-${scheme}-handler.desktop`;
}

/** A hidden desktop entry that opens links of `scheme` with `command` and the link as the last argument. */
export function schemeDesktopEntry(scheme: string, command: readonly [string, ...string[]]): string {
  const exec = [...command.map(desktopExecArgument), '%u'].join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=kelmor',
    `Exec=${exec}`,
    `MimeType=x-scheme-handler/${scheme};`,
    'NoDisplay=true',
    'Terminal=false',
    '',
  ].join('\n');
}

/**
 * Writes the desktop entry under `dataHome/applications` and, when `xdg-mime` exists, makes it the
 * default. Never fails: false when the entry could not be written or made the default.
 */
export async function registerSchemeHandler(dataHome: string, scheme: string, command: readonly [string, ...string[]], xdgMime = 'xdg-mime'): Promise<boolean> {
  const folder = join(dataHome, 'applications');
  const name = schemeDesktopFileName(scheme);
  try {
    mkdirSync(folder, { recursive: true });
    writeFileAtomically(join(folder, name), schemeDesktopEntry(scheme, command));
  } catch {
    // A data folder that cannot be written leaves the links unregistered; the app runs on.
    return false;
  }
  return new Promise((resolve) => {
    execFile(xdgMime, ['default', name, `x-scheme-handler/${scheme}`], (error) => {
      // Without xdg-mime the entry alone still lets the desktop find the handler.
      resolve(error === null || (error as NodeJS.ErrnoException).code === 'ENOENT');
    });
  });
}
