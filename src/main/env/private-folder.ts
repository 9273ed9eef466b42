import { chmodSync, lstatSync, mkdirSync, readFileSync } from 'node:fs';
import { writeFileAtomically } from '../atomic-file.ts';

/**
 * Creates the folder for this user alone, or accepts it when it already is a real folder of this
 * user; a link or a folder of someone else in a shared temporary folder could be swapped under us.
 */
export function ensurePrivateFolder(path: string): void {
  mkdirSync(path, { mode: 0o700, recursive: true });
  const info = lstatSync(path);
  if (!info.isDirectory()) throw new Error(`Refusing ${path}: it is not a folder`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new Error(`Refusing ${path}: it belongs to another user`);
  if ((info.mode & 0o077) !== 0) chmodSync(path, 0o700);
}

function holdsText(path: string, text: string): boolean {
  try {
    return lstatSync(path).isFile() && readFileSync(path, 'utf8') === text;
  } catch {
    return false;
  }
}

/** A shell that starts meanwhile reads the old file or the new one, never half of one. */
export function writeFileIfChanged(path: string, text: string): void {
  if (!holdsText(path, text)) writeFileAtomically(path, text);
}
