import type { PageHandle } from '../../src/main/shell/page.ts';

export interface SentMessage {
  channel: string;
  payload: unknown;
}

let nextId = 1;

/** A page for tests: records every push and lets the test destroy it. */
export class FakePage implements PageHandle {
  readonly id = nextId++;
  readonly sent: SentMessage[] = [];
  #destroyed = false;
  #listeners: Array<() => void> = [];

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  send(channel: string, payload: unknown): void {
    if (this.#destroyed) throw new Error('Page is destroyed');
    this.sent.push({ channel, payload });
  }

  onDestroyed(listener: () => void): () => void {
    if (this.#destroyed) {
      listener();
      return () => undefined;
    }
    const entry = (): void => listener();
    this.#listeners.push(entry);
    return () => {
      const at = this.#listeners.indexOf(entry);
      if (at !== -1) this.#listeners.splice(at, 1);
    };
  }

  /** Listeners still waiting for the page to go: owners that ended must have removed theirs. */
  get destroyListenerCount(): number {
    return this.#listeners.length;
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    for (const listener of this.#listeners.splice(0)) listener();
  }

  payloadsOn(channel: string): unknown[] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.payload);
  }
}
