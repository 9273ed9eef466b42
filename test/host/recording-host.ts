import type { HostOperations } from '../../src/main/ipc/host-operations.ts';

export type HostCall = [operation: keyof HostOperations, ...args: unknown[]];

export interface RecordingHost {
  host: HostOperations;
  /** Every operation called, in order, with its arguments. */
  calls: HostCall[];
  /** What an operation does instead of answering `{ from: name }`. */
  answer<K extends keyof HostOperations>(operation: K, body: (...args: Parameters<HostOperations[K]>) => unknown): void;
}

/** Host operations that record their calls: for the order of side effects and what a check hands on. */
export function recordingHost(): RecordingHost {
  const calls: HostCall[] = [];
  const bodies = new Map<string, (...args: unknown[]) => unknown>();
  const host = new Proxy({} as HostOperations, {
    get: (_target, name) => {
      if (typeof name !== 'string') return undefined;
      return (...args: unknown[]) => {
        calls.push([name as keyof HostOperations, ...args]);
        const body = bodies.get(name);
        return body ? body(...args) : { from: name };
      };
    },
  });
  return {
    host,
    calls,
    answer: (operation, body) => void bodies.set(operation, body as (...args: unknown[]) => unknown),
  };
}
