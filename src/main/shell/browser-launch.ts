import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** A running browser window: the host learns when it ends and can end it. */
export interface BrowserProcess {
  onExit(listener: () => void): void;
  kill(): void;
}

export interface WindowSize {
  width: number;
  height: number;
}

/** Opens a window of this size on the launch address; undefined when no browser could be started. */
export type BrowserLauncher = (url: string, size: WindowSize) => BrowserProcess | undefined;

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `KELMOR_BROWSER` when set, else the first of the known Chromium names on `PATH`. */
export function findBrowser(env: Readonly<Record<string, string | undefined>> = process.env): string | undefined {
  const chosen = env.KELMOR_BROWSER?.trim();
  if (chosen) return chosen;
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => isAbsolute(folder));
  for (const name of BROWSER_NAMES) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * An app window of its own: its own profile, none of the browser's background traffic, no remote
 * debugging. The sandbox stays on; Chromium refuses to start as root with it, so only then it is off.
 */
export function browserArguments(url: string, profileFolder: string, runsAsRoot: boolean, size: WindowSize): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileFolder}`,
    `--window-size=${size.width},${size.height}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (runsAsRoot) args.push('--no-sandbox');
  return args;
}

/** Starts the browser in a process group of its own, so that ending it ends its helpers too. */
export function chromiumLauncher(executable: string | undefined, profileFolder: string, log: (line: string) => void = console.error): BrowserLauncher {
  return (url, size) => {
    const announce = (): void => log(`kelmor: open ${url} in a Chromium-family browser within a minute.`);
    if (executable === undefined) {
      announce();
      return undefined;
    }
    const child = spawn(executable, browserArguments(url, profileFolder, process.getuid?.() === 0, size), {
      stdio: 'ignore',
      detached: true,
    });
    let exited = false;
    const listeners: Array<() => void> = [];
    const ended = (): void => {
      if (exited) return;
      exited = true;
      for (const listener of listeners.splice(0)) listener();
    };
    // A browser that cannot start leaves the window to whoever opens the address by hand.
    child.once('error', () => {
      exited = true;
      listeners.length = 0;
      log(`kelmor: could not start ${executable}.`);
      announce();
    });
    child.once('exit', ended);
    return {
      onExit: (listener) => {
        if (exited) listener();
        else listeners.push(listener);
      },
      kill: () => {
        if (exited || child.pid === undefined) return;
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // Already gone.
        }
      },
    };
  };
}
