import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export const APP_FOLDER_NAME = 'kelmor';

/** `$XDG_CONFIG_HOME/kelmor`, or `~/.config/kelmor` when it is unset or not an absolute path. */
export function userDataFolder(env: Readonly<Record<string, string | undefined>> = process.env, home: string = homedir()): string {
  const configHome = env.XDG_CONFIG_HOME;
  const base = configHome !== undefined && isAbsolute(configHome) ? configHome : join(home, '.config');
  return join(base, APP_FOLDER_NAME);
}

/** `$XDG_DATA_HOME`, or `~/.local/share`, where desktop entries live. */
export function dataHomeFolder(env: Readonly<Record<string, string | undefined>> = process.env, home: string = homedir()): string {
  const dataHome = env.XDG_DATA_HOME;
  return dataHome !== undefined && isAbsolute(dataHome) ? dataHome : join(home, '.local', 'share');
}
