import { join } from 'node:path';
import type { Shell, ShellWindow, WindowOptions } from '../shell/shell.ts';

const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];
const OPENABLE_PROTOCOLS: readonly string[] = ['http:', 'https:', 'mailto:'];

/**
 * The development server address, only in a development build and only when it is plain http on this
 * machine: an installed app, or a setting that points elsewhere, never loads its page from outside.
 */
export function developmentServerUrl(value: string | undefined, packaged: boolean): string | undefined {
  const text = value?.trim() ?? '';
  if (packaged || text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname) ? url.href : undefined;
}

export function mainWindowOptions(shell: Pick<Shell, 'platform' | 'paths'>, developmentUrl: string | undefined): WindowOptions {
  return {
    width: 1280,
    height: 800,
    minWidth: 900,
    minHeight: 600,
    show: false,
    autoHideMenuBar: true,
    title: 'kelmor',
    backgroundColor: '#141414',
    ...(shell.platform === 'darwin' ? { insetWindowButtons: { x: 14, y: 14 } } : {}),
    ...(shell.platform === 'linux' ? { icon: join(shell.paths.resources, 'icon.png') } : {}),
    page: developmentUrl === undefined ? { kind: 'app' } : { kind: 'url', url: developmentUrl },
  };
}

/** Opens the main window, shown once its page is ready. */
export function createMainWindow(shell: Shell, developmentUrl: string | undefined): ShellWindow {
  const window = shell.createWindow(mainWindowOptions(shell, developmentUrl));
  window.onReadyToShow(() => window.show());
  return window;
}

/** No page opens another window: web and mail links go to the system browser, anything else nowhere. */
export function handleWindowOpen(shell: Pick<Shell, 'systemBrowser'>, url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return;
  }
  if (OPENABLE_PROTOCOLS.includes(protocol)) shell.systemBrowser.open(url).catch(() => undefined);
}

/** Brings the first window back and to the front; nothing without a window. */
export function focusMainWindow(shell: Pick<Shell, 'windows'>): void {
  const window = shell.windows()[0];
  if (!window) return;
  if (window.isMinimized()) window.restore();
  window.focus();
}
