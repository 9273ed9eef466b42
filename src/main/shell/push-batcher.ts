import { MAX_SOCKET_MESSAGE_BYTES, PUSH_BATCH_OVERHEAD_BYTES, pushBatchText } from '../../shared/page-socket.ts';

/**
 * Holds the pushes of one turn of the event loop and writes them at its end as one socket message: a
 * burst of stream events then costs a few socket writes instead of one each, and the page hears them in
 * one task. A batch that would pass the socket's size cap is written as it stands and a new one begun;
 * a single push goes out as it is.
 */
export class PushBatcher {
  readonly #write: (text: string) => void;
  #texts: string[] = [];
  #bytes = PUSH_BATCH_OVERHEAD_BYTES;
  #scheduled: NodeJS.Immediate | undefined;

  constructor(write: (text: string) => void) {
    this.#write = write;
  }

  /** The JSON text of one push message. */
  add(text: string): void {
    const bytes = Buffer.byteLength(text);
    // One more push also adds the comma before it.
    if (this.#texts.length > 0 && this.#bytes + 1 + bytes > MAX_SOCKET_MESSAGE_BYTES) this.flush();
    this.#bytes += (this.#texts.length > 0 ? 1 : 0) + bytes;
    this.#texts.push(text);
    this.#scheduled ??= setImmediate(() => this.flush());
  }

  /** Writes what is held now; anything else sent on the socket must come after it. */
  flush(): void {
    clearImmediate(this.#scheduled);
    this.#scheduled = undefined;
    const texts = this.#texts;
    if (texts.length === 0) return;
    this.#texts = [];
    this.#bytes = PUSH_BATCH_OVERHEAD_BYTES;
    this.#write(texts.length === 1 ? texts[0]! : pushBatchText(texts));
  }
}
