/*
 * Writes the zsh and bash start-up files into a folder private to the user and returns where they
 * lie, together with the home folder. A folder that fails its check ends the call before any file
 * is written.
 */
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensurePrivateFolder, writeFileIfChanged } from './private-folder.ts';
import { BASHRC_TEXT, ZSHENV_TEXT, ZSHRC_TEXT } from './shell-start-files.ts';

export interface ConfineShellFiles {
  zdotdir: string;
  bashrc: string;
  userHome: string;
}

function privateParentName(): string {
  const uid = process.getuid?.();
  return uid === undefined ? 'kelmor' : `kelmor-${uid}`;
}

/** `kelmor-pty-rc` sits in a parent folder of this user only: the temporary folder may be shared. */
export function writeConfineShellFiles(temporaryFolder: string = tmpdir()): ConfineShellFiles {
  const userHome = homedir();
  const parent = join(temporaryFolder, privateParentName());
  const folder = join(parent, 'kelmor-pty-rc');
  const zdotdir = join(folder, 'zsh');
  // Outermost first: creating `zsh` before its parents are checked could write through a link.
  for (const path of [parent, folder, zdotdir]) ensurePrivateFolder(path);
  const bashrc = join(folder, 'bashrc');
  writeFileIfChanged(join(zdotdir, '.zshenv'), ZSHENV_TEXT);
  writeFileIfChanged(join(zdotdir, '.zshrc'), ZSHRC_TEXT);
  writeFileIfChanged(bashrc, BASHRC_TEXT);
  return { zdotdir, bashrc, userHome };
}
