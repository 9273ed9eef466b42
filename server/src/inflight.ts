/** One running stream: its abort handle and the user who started it. */
export interface InflightStream {
  controller: AbortController;
  userId: string;
}

// A request id belongs to its user: another user's stream under the same id is another entry. The
// length in front keeps every pair of texts apart, whatever characters they hold.
function keyOf(userId: string, requestId: string): string {
  return `${userId.length}:${userId}${requestId}`;
}

/** Streams in flight by user and request id; only the owner may cancel one. */
export class InflightTable {
  private readonly byKey = new Map<string, InflightStream>();
  // Every running stream, also one whose id a later stream of the same user took over.
  private readonly running = new Set<InflightStream>();
  private idleWaiters: Array<() => void> = [];

  /** A stream under an id that the same user already runs replaces that entry. */
  track(requestId: string, userId: string): InflightStream {
    const entry: InflightStream = { controller: new AbortController(), userId };
    this.byKey.set(keyOf(userId, requestId), entry);
    this.running.add(entry);
    return entry;
  }

  // A later stream may have taken the id over; its entry must outlive the earlier stream's end.
  release(requestId: string, entry: InflightStream): void {
    const key = keyOf(entry.userId, requestId);
    if (this.byKey.get(key) === entry) this.byKey.delete(key);
    this.running.delete(entry);
    if (this.running.size === 0) {
      for (const resolve of this.idleWaiters) resolve();
      this.idleWaiters = [];
    }
  }

  /** Aborts and removes the stream when this user started it; another user's stream or an unknown id is left alone. */
  cancel(requestId: string, userId: string): void {
    const key = keyOf(userId, requestId);
    const entry = this.byKey.get(key);
    if (entry === undefined) return;
    entry.controller.abort();
    this.byKey.delete(key);
  }

  /** Aborts every running stream, as at shut-down. */
  abortAll(): void {
    for (const entry of this.running) entry.controller.abort();
  }

  /** Settles once no stream runs. */
  whenIdle(): Promise<void> {
    if (this.running.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }
}
