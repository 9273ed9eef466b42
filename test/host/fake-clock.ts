import type { RemoteClock, TimerHandle } from '../../src/main/remote/timing.ts';

interface Timer {
  id: number;
  at: number;
  every: number | undefined;
  callback: () => void;
}

export interface FakeClock extends RemoteClock {
  /** Moves time on, firing each due timer at its own instant, in order. */
  advance(ms: number): void;
  /** The one-shot timers now waiting. */
  pendingTimeouts(): number;
  /** Moves time to the next one-shot timer, if any, and fires what is due on the way. */
  advanceToNextTimeout(): boolean;
}

export function createFakeClock(start = 1_700_000_000_000): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  function add(callback: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = nextId++;
    timers.set(id, { id, at: now + Math.max(0, ms), every, callback });
    return id;
  }

  function advance(ms: number): void {
    const target = now + ms;
    for (;;) {
      const due = [...timers.values()].filter((timer) => timer.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      now = due.at;
      if (due.every === undefined) timers.delete(due.id);
      else due.at += due.every;
      due.callback();
    }
    now = target;
  }

  return {
    now: () => now,
    setTimeout: (callback, ms) => add(callback, ms, undefined),
    clearTimeout: (handle) => void timers.delete(handle as number),
    setInterval: (callback, ms) => add(callback, ms, ms),
    clearInterval: (handle) => void timers.delete(handle as number),
    advance,
    pendingTimeouts: () => [...timers.values()].filter((timer) => timer.every === undefined).length,
    advanceToNextTimeout() {
      const next = [...timers.values()].filter((timer) => timer.every === undefined).sort((a, b) => a.at - b.at)[0];
      if (!next) return false;
      advance(next.at - now);
      return true;
    },
  };
}

/** Waits, on real time, until the condition holds: the host's requests travel over real sockets. */
export async function waitFor(condition: () => boolean, what = 'condition', timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * Moves the clock from one one-shot timer to the next until the condition holds, letting real time
 * pass while none is waiting (a request is on its way). Bounded, so a fault fails instead of hanging.
 */
export async function advanceUntil(clock: FakeClock, condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    if (!clock.advanceToNextTimeout()) await new Promise((resolve) => setTimeout(resolve, 1));
  }
}
