import { spawn } from 'node:child_process';

/** Opens a URL in the user's own browser (or mail program for mailto). */
export interface SystemBrowser {
  open(url: string): Promise<void>;
}

const OPENABLE_PROTOCOLS: readonly string[] = ['http:', 'https:', 'mailto:'];

/** The opener of each platform and the arguments before the URL. */
export interface BrowserLauncher {
  command: string;
  args: readonly string[];
}

/**
 * Windows' `start` is a builtin of cmd.exe, whose parsing would act on `&` and `^` in a URL; the URL
 * protocol handler is called directly instead.
 */
export function platformLauncher(platform: NodeJS.Platform): BrowserLauncher {
  if (platform === 'darwin') return { command: 'open', args: [] };
  if (platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler'] };
  return { command: 'xdg-open', args: [] };
}

/** Only web and mail links, re-serialised, so nothing but a parsed URL ever reaches the opener. */
export function openableUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('Not an absolute URL');
  }
  if (!OPENABLE_PROTOCOLS.includes(url.protocol)) throw new Error(`Refusing to open a ${url.protocol} URL`);
  return url.href;
}

export function systemBrowser(launcher: BrowserLauncher = platformLauncher(process.platform)): SystemBrowser {
  return {
    async open(value) {
      const url = openableUrl(value);
      await new Promise<void>((resolve, reject) => {
        // Settled once the opener started. The browser it hands over to may live on for long, so it gets
        // none of our pipes: they would hold this process and collect that browser's output.
        const child = spawn(launcher.command, [...launcher.args, url], { stdio: 'ignore', windowsHide: true });
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
        child.once('error', reject);
      });
    },
  };
}
