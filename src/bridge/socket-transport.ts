import type { IpcResult, PushChannel, RequestChannel } from '../shared/ipc.ts';
import { MAX_SOCKET_MESSAGE_BYTES, parseHostMessage } from '../shared/page-socket.ts';
import type { MenuAccelerator, PageMessage } from '../shared/page-socket.ts';
import type { BridgeTransport } from './transport.ts';

/** What the window itself hears from the host; none of it reaches the page's `kelmor` object. */
export interface WindowEvents {
  accelerators(list: readonly MenuAccelerator[]): void;
  focus(): void;
  /** The socket is open (again): the window reports its state. */
  connected(): void;
}

export interface PageSocket {
  transport: BridgeTransport;
  /** A message of the window's own (menu item, window-open request, state). */
  post(message: Exclude<PageMessage, { type: 'invoke' }>): void;
}

/** The part of the browser's WebSocket that the transport uses, so tests can give their own. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  addEventListener(type: 'open' | 'close', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const OPEN = 1;
const RECONNECT_MS = 500;
const TOO_LARGE: IpcResult = { ok: false, error: { code: 'invalid_request', message: 'Request is too large' } };
const CONNECTION_LOST: IpcResult = { ok: false, error: { code: 'internal', message: 'Something went wrong' } };
// Values JSON cannot carry (a BigInt, a cycle) are refused here, as the host would refuse a payload it cannot read.
const UNSENDABLE: IpcResult = { ok: false, error: { code: 'invalid_request', message: 'Invalid payload' } };

interface Outgoing {
  text: string;
  /** The request it carries, whose answer is awaited once it is sent. */
  id?: number;
}

/**
 * The bridge's transport over one socket to the host, reopened when it drops. Requests made before
 * it opens wait for it; every request gets one answer, also when the socket is lost on the way.
 */
export function connectPageSocket(openSocket: () => SocketLike, events: WindowEvents): PageSocket {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const pending = new Map<number, (result: IpcResult) => void>();
  const sent = new Set<number>();
  let queue: Outgoing[] = [];
  let nextId = 1;
  let socket: SocketLike;

  function deliver(channel: string, payload: unknown): void {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
  }

  function transmit(target: SocketLike, outgoing: Outgoing): void {
    target.send(outgoing.text);
    if (outgoing.id !== undefined) sent.add(outgoing.id);
  }

  function sendOrQueue(outgoing: Outgoing): void {
    if (socket.readyState === OPEN) transmit(socket, outgoing);
    else queue.push(outgoing);
  }

  function connect(): void {
    const current = openSocket();
    socket = current;
    current.addEventListener('open', () => {
      const waiting = queue;
      queue = [];
      for (const outgoing of waiting) transmit(current, outgoing);
      events.connected();
    });
    current.addEventListener('message', ({ data }) => {
      const message = typeof data === 'string' ? parseHostMessage(data) : undefined;
      if (!message) return;
      switch (message.type) {
        case 'result': {
          const settle = pending.get(message.id);
          pending.delete(message.id);
          sent.delete(message.id);
          settle?.(message.result);
          return;
        }
        case 'push':
          deliver(message.channel, message.payload);
          return;
        case 'batch':
          // As if each push had come in a frame of its own: a listener that throws stops only its own push.
          for (const push of message.pushes) {
            try {
              deliver(push.channel, push.payload);
            } catch (error) {
              setTimeout(() => {
                throw error;
              });
            }
          }
          return;
        case 'hello':
          events.accelerators(message.accelerators);
          return;
        case 'focus':
          events.focus();
          return;
      }
    });
    current.addEventListener('close', () => {
      if (socket !== current) return;
      // Requests sent on the lost socket have no answer coming; those still queued go on the next one.
      for (const id of sent) {
        pending.get(id)?.(CONNECTION_LOST);
        pending.delete(id);
      }
      sent.clear();
      setTimeout(connect, RECONNECT_MS);
    });
  }

  connect();

  const transport: BridgeTransport = {
    invoke(channel: RequestChannel, payload?: unknown): Promise<IpcResult> {
      const id = nextId++;
      let text: string;
      try {
        text = JSON.stringify({ type: 'invoke', id, channel, payload });
      } catch {
        return Promise.resolve(UNSENDABLE);
      }
      if (new TextEncoder().encode(text).length > MAX_SOCKET_MESSAGE_BYTES) return Promise.resolve(TOO_LARGE);
      return new Promise((resolve) => {
        pending.set(id, resolve);
        sendOrQueue({ text, id });
      });
    },
    subscribe(channel: PushChannel, listener: (payload: unknown) => void): () => void {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const entry = (payload: unknown): void => listener(payload);
      set.add(entry);
      return () => void set.delete(entry);
    },
  };
  return { transport, post: (message) => sendOrQueue({ text: JSON.stringify(message) }) };
}
