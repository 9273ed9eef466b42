/*
 * Builds the shell that ties a page server, browser app windows, key accelerators and desktop
 * services together around shared state in one closure. Control starts at the single-instance
 * lock: once it is held, the page server starts in the background, then the ready signal fires,
 * and from then on windows can be created. A new window gets a token that goes into its launch
 * address, and the page server hands its socket back to that window. Windows report to the shell
 * through one shared host object. Quitting closes windows, dialog, server and lock in that order
 * before the process exits.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MenuAccelerator } from '../../shared/page-socket.ts';
import { menuAccelerator } from './accelerators.ts';
import { chromiumLauncher, findBrowser } from './browser-launch.ts';
import type { BrowserLauncher } from './browser-launch.ts';
import { DesktopWindow } from './desktop-window.ts';
import type { WindowHost } from './desktop-window.ts';
import { createZenityFolderDialog } from './folder-dialog.ts';
import type { ClosableFolderDialog } from './folder-dialog.ts';
import { LaunchTokens } from './launch-tokens.ts';
import { IS_PACKAGED } from './packaged.ts';
import { startPageServer } from './page-server.ts';
import type { PageServer, PageSource } from './page-server.ts';
import { keyringSecureStorage } from './secure-storage.ts';
import type { MenuItem, RequestHandler, Shell, ShellPaths, WindowOpenHandler, WindowOptions } from './shell.ts';
import { Signal } from './signals.ts';
import { requestInstanceLock } from './single-instance.ts';
import type { InstanceLock } from './single-instance.ts';
import { systemBrowser } from './system-browser.ts';
import { registerSchemeHandler } from './url-scheme.ts';
import { dataHomeFolder, userDataFolder } from './user-data.ts';

/**
 * Counted from this module's own folder, src/main/shell, so moving the file to another depth
 * breaks the paths built on it.
 */
const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** Where `npm start` puts the built page and bridge script. */
export const BUILT_PAGE_FOLDER = join(REPO_ROOT, 'dist', 'page');
export const BUILT_BRIDGE_SCRIPT = join(REPO_ROOT, 'dist', 'bridge', 'bridge.js');

const SOCKET_GRACE_MS = 10_000;
const QUIT_ACCELERATOR = 'CmdOrCtrl+Q';

/**
 * Each field may be left out and then falls back to the real process, folder or desktop service;
 * tests use this to swap in their own.
 */
export interface DesktopShellOptions {
  argv?: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
  userData?: string;
  pageFolder?: string;
  bridgeScript?: string;
  /** Opens a window on its launch address; tests open it in their own browser instead. */
  launchBrowser?: BrowserLauncher;
  folderDialog?: Shell['folderDialog'];
  secureStorage?: Shell['secureStorage'];
  systemBrowser?: Shell['systemBrowser'];
  socketGraceMs?: number;
  /** Ends the process once everything is closed. */
  exit?: (code: number) => void;
}

/** The shell in a process of its own: the page server, browser app windows and the desktop around them. */
export interface DesktopShell extends Shell {
  /** The page server's origin, once the shell is ready. */
  readonly pageOrigin: string | undefined;
}

/** The runtime options that run this script (the TypeScript loader), resolved so they work from any folder. */
function absoluteExecArgv(): string[] {
  // For `--import tsx` the bare name is looked up from the folder the process starts in, so it is
  // replaced by the resolved URL. Other options pass through unchanged.
  return process.execArgv.map((option, at, all) => (all[at - 1] === '--import' && option === 'tsx' ? import.meta.resolve('tsx') : option));
}

export function createDesktopShell(options: DesktopShellOptions = {}): DesktopShell {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const paths: ShellPaths = {
    userData: options.userData ?? userDataFolder(env),
    temp: tmpdir(),
    resources: join(REPO_ROOT, 'resources'),
  };
  // The browser is looked up once, here, and not per window. Finding none is no error: the
  // launcher then logs the address and returns undefined.
  const launchBrowser = options.launchBrowser ?? chromiumLauncher(findBrowser(env), join(paths.userData, 'browser-profile'));
  const exit = options.exit ?? ((code: number) => process.exit(code));
  // A dialog given by the caller is the caller's; the shell closes only the one it made.
  let ownDialog: ClosableFolderDialog | undefined;
  // The assignment runs only when the caller gave no dialog, so `ownDialog` otherwise stays
  // undefined and `shutDown` leaves the caller's alone.
  const folderDialog = options.folderDialog ?? (ownDialog = createZenityFolderDialog());

  const events = {
    ready: new Signal<[]>(),
    secondInstance: new Signal<[readonly string[]]>(),
    beforeQuit: new Signal<[]>(),
    allClosed: new Signal<[]>(),
    activate: new Signal<[]>(),
    openUrl: new Signal<[string]>(),
  };
  const handlers = new Map<string, RequestHandler>();
  const tokens = new LaunchTokens<DesktopWindow>();
  const windows: DesktopWindow[] = [];
  // An accelerator's `item` is an index into `menuClicks`, so the two lists are filled and
  // replaced together.
  let menuClicks: Array<() => void> = [];
  let accelerators: MenuAccelerator[] = [];
  let windowOpenHandler: WindowOpenHandler = () => undefined;
  let pageServer: PageServer | undefined;
  let lock: InstanceLock | undefined;
  let ready = false;
  let quitting = false;

  // Handlers and accelerators are read through functions because `setMenu` replaces the arrays; a
  // window asking later sees the current ones.
  const windowHost: WindowHost = {
    handlerOf: (channel) => handlers.get(channel),
    accelerators: () => accelerators,
    runMenuItem: (item, window) => {
      // A click handler that asks for `focusedWindow()` must not get a window other than the one
      // the key was pressed in.
      for (const other of windows) if (other !== window) other.focused = false;
      menuClicks[item]?.();
    },
    openRequested: (url) => windowOpenHandler(url),
    closed: (window) => {
      tokens.forget(window);
      windows.splice(windows.indexOf(window), 1);
      // While quitting, `shutDown` closes the windows itself, and the signal would announce an
      // ordinary last close.
      if (windows.length === 0 && !quitting) events.allClosed.emit();
    },
    socketGraceMs: options.socketGraceMs ?? SOCKET_GRACE_MS,
  };

  function collectMenu(template: readonly MenuItem[]): void {
    for (const entry of template) {
      if ('submenu' in entry) collectMenu(entry.submenu);
      else if ('click' in entry && entry.accelerator !== undefined) addAccelerator(entry.accelerator, entry.click);
      else if ('role' in entry && entry.role === 'quit') addAccelerator(QUIT_ACCELERATOR, () => shell.quit());
      // The other standard menus are the browser's own: editing keys, zoom, reload and full screen.
    }
  }

  function addAccelerator(accelerator: string, click: () => void): void {
    // The length is read before the click is pushed, so it is that click's index: with two stored,
    // the new one gets item 2. A malformed accelerator throws before either list has grown.
    accelerators.push(menuAccelerator(menuClicks.length, accelerator, process.platform));
    menuClicks.push(click);
  }

  async function becomeReady(): Promise<void> {
    pageServer = await startPageServer<DesktopWindow>({
      sourceOf: (window) => window.source,
      bridgeScript: options.bridgeScript ?? BUILT_BRIDGE_SCRIPT,
      portFile: join(paths.userData, 'page-port'),
      tokens,
      onSocket: (window, socket) => window.attachSocket(socket),
    });
    ready = true;
    events.ready.emit();
  }

  async function shutDown(): Promise<void> {
    // Walks a copy, because a window that reports itself closed is spliced out of `windows`, and
    // the live array would then skip its neighbour.
    for (const window of [...windows]) window.close();
    ownDialog?.closeAll();
    await pageServer?.close();
    // Released after the page server has closed, so an instance that takes the lock next does not
    // overlap with this server.
    await lock?.release();
    exit(0);
  }

  const shell: DesktopShell = {
    isPackaged: IS_PACKAGED,
    platform: process.platform,
    argv,
    paths,
    get pageOrigin() {
      return pageServer?.origin;
    },

    // True means the lock is held, not that the shell is ready: the page server is still starting,
    // and callers must wait for `onReady` before creating a window. On false nothing is started
    // here.
    async requestSingleInstanceLock() {
      const outcome = await requestInstanceLock(join(paths.userData, 'instance'), argv, (later) => events.secondInstance.emit(later));
      if (!outcome.held) return false;
      lock = outcome.lock;
      void becomeReady().catch((error: unknown) => {
        console.error('kelmor: the page server could not start:', error);
        exit(1);
      });
      return true;
    },
    onReady(listener) {
      // A listener that comes after the signal has fired would miss it, so it is queued to run
      // once the current code has finished.
      if (ready) queueMicrotask(listener);
      return events.ready.add(listener);
    },
    onSecondInstance: (listener) => events.secondInstance.add(listener),
    onBeforeQuit: (listener) => events.beforeQuit.add(listener),
    onWindowAllClosed: (listener) => events.allClosed.add(listener),
    // No dock and no system-opened links reach a browser app window; these never fire here.
    onActivate: (listener) => events.activate.add(listener),
    onOpenUrl: (listener) => events.openUrl.add(listener),
    setName: () => undefined,
    setAppUserModelId: () => undefined,
    async setAsDefaultProtocolClient(scheme, args) {
      if (process.platform !== 'linux') return false;
      return registerSchemeHandler(dataHomeFolder(env), scheme, [process.execPath, ...absoluteExecArgv(), ...args]);
    },
    // The browser's own window shortcuts (reload, zoom, developer tools) stay as they are.
    useStandardWindowShortcuts: () => undefined,
    quit() {
      if (quitting) return;
      // Set before the signal, so a `beforeQuit` listener that calls `quit` again returns at once
      // instead of starting a second shutdown.
      quitting = true;
      events.beforeQuit.emit();
      void shutDown();
    },

    createWindow(windowOptions: WindowOptions) {
      if (!pageServer) throw new Error('The shell is not ready');
      // Of a page URL only the origin is kept; its path and query are dropped.
      const source: PageSource =
        windowOptions.page.kind === 'url' ? { kind: 'server', origin: new URL(windowOptions.page.url).origin } : { kind: 'folder', root: options.pageFolder ?? BUILT_PAGE_FOLDER };
      const window = new DesktopWindow(windowHost, source);
      // Listed before the browser starts, so the host can find the window from the first. It stays
      // listed when the launcher returns undefined, since the address can still be opened by hand.
      windows.push(window);
      const size = { width: windowOptions.width, height: windowOptions.height };
      window.attachBrowser(launchBrowser(pageServer.launchUrl(tokens.issue(window)), size));
      return window;
    },
    windows: () => [...windows],
    focusedWindow: () => windows.find((window) => window.focused),
    setWindowOpenHandler(handler) {
      windowOpenHandler = handler;
    },

    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
      handlers.set(channel, handler);
    },
    setMenu(template) {
      menuClicks = [];
      accelerators = [];
      collectMenu(template);
      // Open pages hold the old accelerators, whose indexes no longer match, so the new list is
      // sent to them.
      for (const window of windows) window.sendHello();
    },

    folderDialog,
    secureStorage: options.secureStorage ?? keyringSecureStorage(),
    systemBrowser: options.systemBrowser ?? systemBrowser(),
  };
  return shell;
}
