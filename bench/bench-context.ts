import type { TestContext } from 'node:test';

/** The clean-up hooks of the end-to-end helpers, which take a test's context, run here once a bench is done. */
export function benchContext(): { t: TestContext; cleanUp(): Promise<void> } {
  const hooks: Array<() => unknown> = [];
  const t = { after: (hook: () => unknown) => void hooks.push(hook) } as unknown as TestContext;
  return {
    t,
    async cleanUp() {
      // Last registered first, like a test's own hooks around what they opened.
      for (const hook of hooks.splice(0).reverse()) await hook();
    },
  };
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** Wall-clock milliseconds at high resolution, on the same basis as a page's `performance.timeOrigin + performance.now()`. */
export function wallClock(): number {
  return performance.timeOrigin + performance.now();
}
