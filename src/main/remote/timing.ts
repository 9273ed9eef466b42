export interface RemoteTimings {
  pollMs: number;
  heartbeatMs: number;
  approvalPollMs: number;
  approvalTimeoutMs: number;
}

export const POLL_MS = 5_000;
export const HEARTBEAT_MS = 30_000;
export const APPROVAL_POLL_MS = 2_000;
export const APPROVAL_TIMEOUT_MS = 15 * 60_000;

export const REMOTE_TIMINGS: RemoteTimings = Object.freeze({
  pollMs: POLL_MS,
  heartbeatMs: HEARTBEAT_MS,
  approvalPollMs: APPROVAL_POLL_MS,
  approvalTimeoutMs: APPROVAL_TIMEOUT_MS,
});

export type TimerHandle = unknown;

/** Remote control reads time only through this, so tests can run minutes of polling in an instant. */
export interface RemoteClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemClock: RemoteClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};
