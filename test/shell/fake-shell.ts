/*
 * Plays the desktop shell in memory, so that host code can be driven without a window system. Host
 * code registers listeners and request handlers on the shell; the test then fires the events,
 * invokes channels or clicks menu items, and reads the recorded calls. The shell and its windows
 * share state: focusing a window sets the shell's focused field, and closing one destroys its
 * page, fires its own listeners and then reports back to the shell. Quitting sets a flag first,
 * which keeps the closing windows from also raising the all-closed event.
 */
import type { IpcResult, RequestChannel } from '../../src/shared/ipc.ts';
import type { MenuItem, RequestHandler, Shell, ShellWindow, WindowOpenHandler, WindowOptions } from '../../src/main/shell/shell.ts';
import { FakePage } from './fake-page.ts';
import { memorySecureStorage } from './memory-secure-storage.ts';
import { recordingBrowser } from './recording-browser.ts';

type Listener<A extends unknown[]> = (...args: A) => void;

/**
 * Each registration is wrapped in its own object, so the same function added twice fires twice and
 * each returned remover takes away only its own entry. Calling a remover again does nothing.
 */
class Listeners<A extends unknown[]> {
  readonly #all = new Set<{ listener: Listener<A> }>();
  add(listener: Listener<A>): () => void {
    const entry = { listener };
    this.#all.add(entry);
    return () => void this.#all.delete(entry);
  }
  fire(...args: A): void {
    // The copy fixes who is called: a listener added during the event waits for the next one, and
    // one removed during it still runs this time.
    for (const entry of [...this.#all]) entry.listener(...args);
  }
}

/** A window for tests: its page records pushes; the test minimises, focuses and closes it. */
export class FakeWindow implements ShellWindow {
  readonly page = new FakePage();
  readonly options: WindowOptions;
  readonly calls: string[] = [];
  minimized = false;
  readonly #shell: FakeShell;
  readonly #ready = new Listeners<[]>();
  readonly #closed = new Listeners<[]>();

  constructor(shell: FakeShell, options: WindowOptions) {
    this.#shell = shell;
    this.options = options;
  }

  isDestroyed(): boolean {
    // The page holds the only destroyed flag, so a window and its page cannot disagree.
    return this.page.isDestroyed();
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  show(): void {
    this.calls.push('show');
  }
  focus(): void {
    this.calls.push('focus');
    this.#shell.focused = this;
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
  }
  onReadyToShow(listener: () => void): () => void {
    return this.#ready.add(listener);
  }
  onClosed(listener: () => void): () => void {
    return this.#closed.add(listener);
  }

  /** The page says it can be shown. */
  fireReadyToShow(): void {
    this.#ready.fire();
  }

  /** The user closed the window. */
  close(): void {
    // A second close must stop here. The window would no longer be in the shell's list, and
    // windowClosed would then remove a different one. After the guard the order matters: the page
    // goes first so that closed listeners see a destroyed window, and the shell hears last, so
    // all-closed comes after them.
    if (this.isDestroyed()) return;
    this.page.destroy();
    this.#closed.fire();
    this.#shell.windowClosed(this);
  }
}

/**
 * The shell for unit tests: every call the host makes is recorded in `calls`, in order; the test
 * fires the shell's events and asks the registered handlers directly.
 */
export class FakeShell implements Shell {
  isPackaged = false;
  platform: NodeJS.Platform = 'linux';
  argv: readonly string[] = ['/usr/bin/node', '/app/src/main/app/main.ts'];
  readonly paths = { userData: '/fake/user-data', temp: '/fake/tmp', resources: '/fake/resources' };
  readonly calls: string[] = [];
  readonly handlers = new Map<string, RequestHandler>();
  readonly openWindows: FakeWindow[] = [];
  readonly createdWindows: FakeWindow[] = [];
  menu: readonly MenuItem[] = [];
  windowOpenHandler: WindowOpenHandler | undefined;
  focused: FakeWindow | undefined;
  /**
   * The answer given to the lock request; a test sets it to false to play a second launch.
   */
  lockHeld = true;
  quitting = false;
  readonly folderDialog = { chooseFolder: async () => null };
  readonly secureStorage = memorySecureStorage();
  readonly systemBrowser = recordingBrowser();

  readonly #ready = new Listeners<[]>();
  readonly #secondInstance = new Listeners<[readonly string[]]>();
  readonly #beforeQuit = new Listeners<[]>();
  readonly #allClosed = new Listeners<[]>();
  readonly #activate = new Listeners<[]>();
  readonly #openUrl = new Listeners<[string]>();

  async requestSingleInstanceLock(): Promise<boolean> {
    this.calls.push('requestSingleInstanceLock');
    return this.lockHeld;
  }
  onReady(listener: () => void): () => void {
    // Registrations are recorded like other calls, so a test can check that a listener was
    // attached before some later step.
    this.calls.push('onReady');
    return this.#ready.add(listener);
  }
  onSecondInstance(listener: (argv: readonly string[]) => void): () => void {
    this.calls.push('onSecondInstance');
    return this.#secondInstance.add(listener);
  }
  onBeforeQuit(listener: () => void): () => void {
    this.calls.push('onBeforeQuit');
    return this.#beforeQuit.add(listener);
  }
  onWindowAllClosed(listener: () => void): () => void {
    this.calls.push('onWindowAllClosed');
    return this.#allClosed.add(listener);
  }
  onActivate(listener: () => void): () => void {
    this.calls.push('onActivate');
    return this.#activate.add(listener);
  }
  onOpenUrl(listener: (url: string) => void): () => void {
    this.calls.push('onOpenUrl');
    return this.#openUrl.add(listener);
  }
  setName(name: string): void {
    this.calls.push(`setName ${name}`);
  }
  setAppUserModelId(id: string): void {
    this.calls.push(`setAppUserModelId ${id}`);
  }
  async setAsDefaultProtocolClient(scheme: string, args: readonly string[]): Promise<boolean> {
    this.calls.push(`setAsDefaultProtocolClient ${scheme} ${JSON.stringify(args)}`);
    return true;
  }
  useStandardWindowShortcuts(): void {
    this.calls.push('useStandardWindowShortcuts');
  }
  quit(): void {
    // The flag is set before the listeners run, so a before-quit listener that calls quit again
    // returns at once.
    if (this.quitting) return;
    this.quitting = true;
    this.calls.push('quit');
    this.#beforeQuit.fire();
    // Closing a window splices it out of openWindows, hence the copy. Looping over the live list
    // [a, b] would close a, shift b to index 0 and stop, leaving b open.
    for (const window of [...this.openWindows]) window.close();
  }

  createWindow(options: WindowOptions): FakeWindow {
    this.calls.push('createWindow');
    const window = new FakeWindow(this, options);
    this.openWindows.push(window);
    // Unlike openWindows, this list keeps windows after they close.
    this.createdWindows.push(window);
    return window;
  }
  windows(): FakeWindow[] {
    return [...this.openWindows];
  }
  focusedWindow(): FakeWindow | undefined {
    // While a window's closed listeners run, focused still points at it, because windowClosed
    // clears the field afterwards. The destroyed check hides it during that time.
    return this.focused && !this.focused.isDestroyed() ? this.focused : undefined;
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.calls.push('setWindowOpenHandler');
    this.windowOpenHandler = handler;
  }
  handle(channel: RequestChannel, handler: RequestHandler): void {
    // A channel takes one handler. A second registration throws instead of silently replacing the
    // first.
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    this.handlers.set(channel, handler);
  }
  setMenu(template: readonly MenuItem[]): void {
    this.calls.push('setMenu');
    this.menu = template;
  }

  /** Called by a closing window; the last one fires all-windows-closed, as the real shell does. */
  windowClosed(window: FakeWindow): void {
    // The window has to be in the list still: indexOf would give -1 for an unknown one, and
    // splice(-1, 1) removes the last entry.
    this.openWindows.splice(this.openWindows.indexOf(window), 1);
    if (this.focused === window) this.focused = undefined;
    if (this.openWindows.length === 0 && !this.quitting) this.#allClosed.fire();
  }

  fireReady(): void {
    this.#ready.fire();
  }
  fireSecondInstance(argv: readonly string[]): void {
    this.#secondInstance.fire(argv);
  }
  fireActivate(): void {
    this.#activate.fire();
  }
  fireOpenUrl(url: string): void {
    this.#openUrl.fire(url);
  }

  /** Sends a request as a page would; an unregistered channel is a test's mistake. */
  invoke(channel: RequestChannel, payload: unknown, page: FakePage = this.openWindows[0]?.page ?? new FakePage()): Promise<IpcResult> {
    const handler = this.handlers.get(channel);
    // This throws at once instead of returning a rejected promise, so the mistake shows at the
    // call itself.
    if (!handler) throw new Error(`No handler for ${channel}`);
    return handler(page, payload);
  }

  /** Runs the menu item with this label, as its accelerator would. */
  clickMenu(label: string): void {
    // Searches depth first in menu order, and the first matching label wins. An entry with a
    // submenu is only searched through; its own label is never compared.
    const find = (items: readonly MenuItem[]): (() => void) | undefined => {
      for (const item of items) {
        if ('submenu' in item) {
          const found = find(item.submenu);
          if (found) return found;
        } else if ('click' in item && item.label === label) return item.click;
      }
      return undefined;
    };
    const click = find(this.menu);
    if (!click) throw new Error(`No menu item ${label}`);
    click();
  }
}
