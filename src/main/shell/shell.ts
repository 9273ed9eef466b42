import type { IpcResult, RequestChannel } from '../../shared/ipc.ts';
import type { FolderDialog } from './folder-dialog.ts';
import type { PageHandle } from './page.ts';
import type { SecureStorage } from './secure-storage.ts';
import type { SystemBrowser } from './system-browser.ts';

export type { FolderDialog, FolderDialogRequest } from './folder-dialog.ts';
export type { PageHandle } from './page.ts';
export type { SecureStorage } from './secure-storage.ts';
export type { SystemBrowser } from './system-browser.ts';

/** Removes the listener it was given for. */
export type Remover = () => void;

export interface ShellPaths {
  /** Settings, the session, recents and the browser profile live here. */
  userData: string;
  temp: string;
  /** Files shipped with the application, such as the window icon. */
  resources: string;
}

/** The main window's settings; what a browser app window cannot honour is listed in the README. */
export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  /** False: created hidden, shown by the host once its page is ready. */
  show: boolean;
  autoHideMenuBar: boolean;
  /** Path of the window icon, or absent. */
  icon?: string;
  /** macOS: no title bar; the window buttons sit inset over the page at this place. */
  insetWindowButtons?: { x: number; y: number };
  /** What the window opens: the app's own page, or a development server address. */
  page: { kind: 'app' } | { kind: 'url'; url: string };
}

export interface ShellWindow {
  readonly page: PageHandle;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  show(): void;
  focus(): void;
  restore(): void;
  /** Once, when the page first connected and can be shown. */
  onReadyToShow(listener: () => void): Remover;
  /** Once, when the window is gone. */
  onClosed(listener: () => void): Remover;
}

/** A page's request to open another window; the handler decides and nothing opens in the app. */
export type WindowOpenHandler = (url: string) => void;

export type MenuRole = 'appMenu' | 'editMenu' | 'viewMenu' | 'windowMenu' | 'close' | 'quit';

export type MenuItem =
  | { type: 'separator' }
  | { role: MenuRole }
  | { label: string; accelerator?: string; click: () => void }
  | { label: string; submenu: MenuItem[] };

/** A request of the page on one bridge channel; the answer goes back to that request. */
export type RequestHandler = (page: PageHandle, payload: unknown) => Promise<IpcResult>;

/** The desktop shell as the host uses it: the only way to windows, menus, dialogs and the desktop. */
export interface Shell {
  /** Fixed when the build is made, never by the environment. */
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly argv: readonly string[];
  readonly paths: ShellPaths;

  /** True when this process is the one instance; false means another one runs and was told of this launch. */
  requestSingleInstanceLock(): Promise<boolean>;
  onReady(listener: () => void): Remover;
  /** A later launch, with its command line. */
  onSecondInstance(listener: (argv: readonly string[]) => void): Remover;
  /** The coming quit; listeners run before the shell ends anything. */
  onBeforeQuit(listener: () => void): Remover;
  onWindowAllClosed(listener: () => void): Remover;
  onActivate(listener: () => void): Remover;
  /** A link the system opened with this application (macOS). */
  onOpenUrl(listener: (url: string) => void): Remover;
  setName(name: string): void;
  setAppUserModelId(id: string): void;
  /**
   * Registers the shell's executable, started with `args` and then the link, as the handler of links of
   * `scheme`; false when the desktop refused.
   */
  setAsDefaultProtocolClient(scheme: string, args: readonly string[]): Promise<boolean>;
  /** Every window created from now on gets the shell's standard window shortcuts. */
  useStandardWindowShortcuts(): void;
  quit(): void;

  createWindow(options: WindowOptions): ShellWindow;
  /** Open windows, oldest first. */
  windows(): ShellWindow[];
  focusedWindow(): ShellWindow | undefined;
  setWindowOpenHandler(handler: WindowOpenHandler): void;

  /** One handler per request channel; registering a channel twice is a programming error. */
  handle(channel: RequestChannel, handler: RequestHandler): void;
  setMenu(template: readonly MenuItem[]): void;

  readonly folderDialog: FolderDialog;
  readonly secureStorage: SecureStorage;
  readonly systemBrowser: SystemBrowser;
}
