/** Listeners of one event; each add gives the remover of exactly that listener. */
export class Signal<A extends unknown[]> {
  readonly #listeners = new Set<{ listener: (...args: A) => void }>();

  add(listener: (...args: A) => void): () => void {
    const entry = { listener };
    this.#listeners.add(entry);
    return () => void this.#listeners.delete(entry);
  }

  emit(...args: A): void {
    for (const entry of [...this.#listeners]) entry.listener(...args);
  }
}

/** An event that happens once: a listener added afterwards is called at once. */
export class OnceSignal {
  readonly #signal = new Signal<[]>();
  #happened = false;

  get happened(): boolean {
    return this.#happened;
  }

  add(listener: () => void): () => void {
    if (!this.#happened) return this.#signal.add(listener);
    listener();
    return () => undefined;
  }

  emit(): void {
    if (this.#happened) return;
    this.#happened = true;
    this.#signal.emit();
  }
}
