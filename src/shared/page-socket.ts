import type { IpcResult } from './ipc.ts';
import { isRecord } from './records.ts';

/**
 * The messages between the bridge script and the host over the page's socket. Only `invoke`, `result`
 * and `push` carry bridge traffic; the others belong to the window itself and never reach the page.
 */

/** Frames larger than this are refused by both ends; a written file of the largest size still fits. */
export const MAX_SOCKET_MESSAGE_BYTES = 16 * 1024 * 1024;

/** The path of the socket on the page server. */
export const PAGE_SOCKET_PATH = '/bridge-socket';

/** A menu shortcut as the page's keyboard events report it. */
export interface MenuAccelerator {
  item: number;
  /** `KeyboardEvent.key`, lower-cased. */
  key: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

export type PageMessage =
  | { type: 'invoke'; id: number; channel: string; payload?: unknown }
  /** A menu shortcut the page let through. */
  | { type: 'menu'; item: number }
  /** A link or `window.open` that would have left the app. */
  | { type: 'open'; url: string }
  /** Whether the page is hidden (all a browser window tells of being minimised) and has the focus. */
  | { type: 'state'; hidden: boolean; focused: boolean };

export type HostMessage =
  | { type: 'hello'; page: number; accelerators: MenuAccelerator[] }
  | { type: 'result'; id: number; result: IpcResult }
  | { type: 'push'; channel: string; payload?: unknown }
  | { type: 'focus' };

export type PushMessage = Extract<HostMessage, { type: 'push' }>;

/**
 * Pushes made together on the host, carried in one frame and heard in their order. It belongs to the
 * transport alone: the bridge unpacks it, and no page listener ever sees the batch itself.
 */
export interface PushBatch {
  type: 'batch';
  pushes: PushMessage[];
}

const BATCH_HEAD = '{"type":"batch","pushes":[';
const BATCH_TAIL = ']}';
/** What a batch adds around its pushes, before the commas between them. */
export const PUSH_BATCH_OVERHEAD_BYTES = BATCH_HEAD.length + BATCH_TAIL.length;

/** The frame of a batch from the JSON texts of its pushes, each made once by the sender. */
export function pushBatchText(pushTexts: readonly string[]): string {
  return `${BATCH_HEAD}${pushTexts.join(',')}${BATCH_TAIL}`;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function parseJsonRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The page's message, or undefined for anything malformed. */
export function parsePageMessage(text: string): PageMessage | undefined {
  const message = parseJsonRecord(text);
  if (!message) return undefined;
  switch (message.type) {
    case 'invoke':
      if (!isCount(message.id) || typeof message.channel !== 'string') return undefined;
      return { type: 'invoke', id: message.id, channel: message.channel, payload: message.payload };
    case 'menu':
      return isCount(message.item) ? { type: 'menu', item: message.item } : undefined;
    case 'open':
      return typeof message.url === 'string' ? { type: 'open', url: message.url } : undefined;
    case 'state':
      return typeof message.hidden === 'boolean' && typeof message.focused === 'boolean'
        ? { type: 'state', hidden: message.hidden, focused: message.focused }
        : undefined;
    default:
      return undefined;
  }
}

function isAccelerator(value: unknown): value is MenuAccelerator {
  return (
    isRecord(value) &&
    isCount(value.item) &&
    typeof value.key === 'string' &&
    typeof value.ctrl === 'boolean' &&
    typeof value.meta === 'boolean' &&
    typeof value.alt === 'boolean' &&
    typeof value.shift === 'boolean'
  );
}

function pushOf(message: Record<string, unknown>): PushMessage | undefined {
  return message.type === 'push' && typeof message.channel === 'string' ? { type: 'push', channel: message.channel, payload: message.payload } : undefined;
}

/** A batch holds pushes only; one malformed entry refuses the whole of it, as a malformed frame is refused. */
function batchOf(message: Record<string, unknown>): PushBatch | undefined {
  const { pushes } = message;
  if (!Array.isArray(pushes)) return undefined;
  const parsed: PushMessage[] = [];
  for (const entry of pushes as unknown[]) {
    const push = isRecord(entry) ? pushOf(entry) : undefined;
    if (!push) return undefined;
    parsed.push(push);
  }
  return { type: 'batch', pushes: parsed };
}

/** The host's message, or undefined for anything malformed. */
export function parseHostMessage(text: string): HostMessage | PushBatch | undefined {
  const message = parseJsonRecord(text);
  if (!message) return undefined;
  switch (message.type) {
    case 'hello': {
      const { accelerators } = message;
      if (!isCount(message.page) || !Array.isArray(accelerators) || !accelerators.every(isAccelerator)) return undefined;
      return { type: 'hello', page: message.page, accelerators };
    }
    case 'result':
      if (!isCount(message.id) || !isRecord(message.result) || typeof message.result.ok !== 'boolean') return undefined;
      return { type: 'result', id: message.id, result: message.result as IpcResult };
    case 'push':
      return pushOf(message);
    case 'batch':
      return batchOf(message);
    case 'focus':
      return { type: 'focus' };
    default:
      return undefined;
  }
}
