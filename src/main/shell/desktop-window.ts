import type { WebSocket } from 'ws';
import type { IpcResult } from '../../shared/ipc.ts';
import { parsePageMessage } from '../../shared/page-socket.ts';
import type { HostMessage, MenuAccelerator, PageMessage } from '../../shared/page-socket.ts';
import type { BrowserProcess } from './browser-launch.ts';
import type { PageHandle } from './page.ts';
import type { PageSource } from './page-server.ts';
import { PushBatcher } from './push-batcher.ts';
import type { RequestHandler, ShellWindow } from './shell.ts';
import { OnceSignal } from './signals.ts';

const INTERNAL_FAILURE: IpcResult = { ok: false, error: { code: 'internal', message: 'Something went wrong' } };
const UNKNOWN_CHANNEL: IpcResult = { ok: false, error: { code: 'invalid_request', message: 'Unknown channel' } };

/** What a window needs of the shell around it. */
export interface WindowHost {
  handlerOf(channel: string): RequestHandler | undefined;
  accelerators(): MenuAccelerator[];
  runMenuItem(item: number, window: DesktopWindow): void;
  openRequested(url: string): void;
  closed(window: DesktopWindow): void;
  /** How long a window waits for its page to come back before it counts as closed. */
  socketGraceMs: number;
}

let nextPageId = 1;

class DesktopPage implements PageHandle {
  readonly id = nextPageId++;
  readonly destroyed = new OnceSignal();
  readonly #window: DesktopWindow;

  constructor(window: DesktopWindow) {
    this.#window = window;
  }

  isDestroyed(): boolean {
    return this.destroyed.happened;
  }

  send(channel: string, payload: unknown): void {
    this.#window.push(channel, payload);
  }

  onDestroyed(listener: () => void): () => void {
    return this.destroyed.add(listener);
  }
}

/** One app window: a browser window on the page server, talking to the host over one socket at a time. */
export class DesktopWindow implements ShellWindow {
  readonly page: DesktopPage;
  readonly source: PageSource;
  readonly #host: WindowHost;
  readonly #ready = new OnceSignal();
  readonly #closed = new OnceSignal();
  #socket: WebSocket | undefined;
  #browser: BrowserProcess | undefined;
  #graceTimer: NodeJS.Timeout | undefined;
  #hidden = false;
  readonly #pushes = new PushBatcher((text) => this.#send(text));
  focused = false;

  constructor(host: WindowHost, source: PageSource) {
    this.#host = host;
    this.source = source;
    this.page = new DesktopPage(this);
  }

  attachBrowser(browser: BrowserProcess | undefined): void {
    this.#browser = browser;
    browser?.onExit(() => this.close());
  }

  isDestroyed(): boolean {
    return this.#closed.happened;
  }

  isMinimized(): boolean {
    return this.#hidden;
  }

  // A browser app window is on screen from its start; it cannot be held back or un-minimised from here.
  show(): void {}

  focus(): void {
    this.post({ type: 'focus' });
  }

  restore(): void {
    this.post({ type: 'focus' });
  }

  onReadyToShow(listener: () => void): () => void {
    return this.#ready.add(listener);
  }

  onClosed(listener: () => void): () => void {
    return this.#closed.add(listener);
  }

  /** Goes out after the pushes made before it. */
  post(message: HostMessage): void {
    this.#pushes.flush();
    this.#send(JSON.stringify(message));
  }

  /** Leaves with the other pushes of this turn of the event loop, in the order they were made. */
  push(channel: string, payload: unknown): void {
    if (!this.isDestroyed()) this.#pushes.add(JSON.stringify({ type: 'push', channel, payload }));
  }

  #send(text: string): void {
    const socket = this.#socket;
    if (!this.isDestroyed() && socket !== undefined && socket.readyState === socket.OPEN) socket.send(text);
  }

  sendHello(): void {
    this.post({ type: 'hello', page: this.page.id, accelerators: this.#host.accelerators() });
  }

  /** The page (re)connected: a reload keeps the window and its page id. */
  attachSocket(socket: WebSocket): void {
    if (this.isDestroyed()) {
      socket.close();
      return;
    }
    clearTimeout(this.#graceTimer);
    // Pushes made before the page came back were meant for the socket it had then.
    this.#pushes.flush();
    this.#socket?.terminate();
    this.#socket = socket;
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = parsePageMessage(data.toString());
      if (message) this.#receive(socket, message);
    });
    socket.on('close', () => {
      if (this.#socket !== socket) return;
      this.#socket = undefined;
      this.#graceTimer = setTimeout(() => this.close(), this.#host.socketGraceMs);
    });
    socket.on('error', () => undefined);
    this.sendHello();
    this.#ready.emit();
  }

  #receive(socket: WebSocket, message: PageMessage): void {
    switch (message.type) {
      case 'invoke':
        void this.#answer(message.channel, message.payload).then((result) => {
          if (this.#socket === socket) this.post({ type: 'result', id: message.id, result });
        });
        return;
      case 'menu':
        this.focused = true;
        this.#host.runMenuItem(message.item, this);
        return;
      case 'open':
        this.#host.openRequested(message.url);
        return;
      case 'state':
        this.#hidden = message.hidden;
        this.focused = message.focused;
        return;
    }
  }

  async #answer(channel: string, payload: unknown): Promise<IpcResult> {
    const handler = this.#host.handlerOf(channel);
    if (!handler) return UNKNOWN_CHANNEL;
    try {
      return await handler(this.page, payload);
    } catch {
      return INTERNAL_FAILURE;
    }
  }

  /** Ends the window: its browser, its socket, its page. Harmless when already closed. */
  close(): void {
    if (this.isDestroyed()) return;
    clearTimeout(this.#graceTimer);
    this.#pushes.flush();
    this.#closed.emit();
    this.#socket?.close();
    this.#socket = undefined;
    this.#browser?.kill();
    this.page.destroyed.emit();
    this.#host.closed(this);
  }
}
