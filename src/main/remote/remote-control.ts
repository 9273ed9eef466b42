/*
 * Turns polling for phone tasks on and off and runs the claimed tasks one at a time. Enabling
 * sends a heartbeat, saves the setting and starts two timers; each poll claims at most one task
 * and hands it to `runRemoteTask`, which reports progress through `setState` to the listeners.
 * Since most steps wait on the service, each one checks afterwards whether it still counts:
 * `generation` for an enable, `pollTimer` for a claim, the saved `enabled` for a finished task.
 */
import { ErrorCode } from '../../shared/errors.ts';
import { DesktopKelmorError } from '../errors.ts';
import { pairingQrImage } from './pairing-image.ts';
import { CANCELED_MESSAGE } from '../service/ai-stream.ts';
import { claimTask, removeDevice, reportTask, requestPairing, sendHeartbeat } from './service-calls.ts';
import type { RemoteTask } from './service-calls.ts';
import { readRemoteSettings, writeRemoteSettings } from './settings.ts';
import type { RemoteSettings } from './settings.ts';
import { IDLE_MESSAGE, INITIAL_REMOTE_STATE, OFFLINE_MESSAGE, SIGNED_OUT_MESSAGE, mergeRemoteState } from './state.ts';
import type { RemoteStateListener } from './state.ts';
import type { PhonePairing, RemoteState } from '../../shared/remote.ts';
import { runRemoteTask } from './task-runner.ts';
import { REMOTE_TIMINGS, systemClock } from './timing.ts';
import type { RemoteClock, RemoteTimings, TimerHandle } from './timing.ts';

export interface RemoteControlOptions {
  userDataDir: string;
  clock?: RemoteClock;
  timings?: RemoteTimings;
}

export interface RemoteControl {
  onRemoteState(listener: RemoteStateListener): () => void;
  getRemoteState(): RemoteState;
  setRemoteEnabled(value: unknown): Promise<RemoteState>;
  createPhonePairing(): Promise<PhonePairing>;
  startRemoteControl(): void;
  stopRemoteControl(): void;
}

/**
 * Failures of the app's own error type carry a text fit to show; anything else is shown as being
 * offline.
 */
function pollFailureMessage(failure: unknown): string {
  if (!(failure instanceof DesktopKelmorError)) return OFFLINE_MESSAGE;
  return failure.code === ErrorCode.unauthorized ? SIGNED_OUT_MESSAGE : failure.message;
}

/** The host's one remote control: settings, timers, the phone task in flight and the state the windows show. */
export function createRemoteControl(options: RemoteControlOptions): RemoteControl {
  const clock = options.clock ?? systemClock;
  const timings = options.timings ?? REMOTE_TIMINGS;
  const listeners = new Set<RemoteStateListener>();
  let cached: RemoteSettings | undefined;
  let state: RemoteState = INITIAL_REMOTE_STATE;
  let pollTimer: TimerHandle | undefined;
  let heartbeatTimer: TimerHandle | undefined;
  let claimInFlight = false;
  let runningTask: { id: string; controller: AbortController } | undefined;
  // Bumped by every enable, disable and stop: an enable whose heartbeat returns after a later toggle
  // must not turn remote control back on.
  let generation = 0;

  // Read once per process; until the first save a fresh device id is made in every process.
  const settings = (): RemoteSettings => (cached ??= readRemoteSettings(options.userDataDir));

  // The cache is replaced after the write, so a failed write leaves the old settings in force.
  function saveSettings(change: Partial<RemoteSettings>): RemoteSettings {
    const next = { ...settings(), ...change };
    writeRemoteSettings(options.userDataDir, next);
    cached = next;
    return next;
  }

  function setState(change: Partial<RemoteState>): void {
    state = mergeRemoteState(state, change);
    // Loops over a copy, so a listener may unsubscribe, itself or another, during the call.
    for (const listener of [...listeners]) listener(state);
  }

  // `enabled` and the name come from the settings, so they are right even before start-up or a
  // toggle has set the state.
  function getRemoteState(): RemoteState {
    const current = settings();
    return { ...state, enabled: current.enabled, deviceName: current.name };
  }

  function stopTimers(): void {
    if (pollTimer !== undefined) clock.clearInterval(pollTimer);
    if (heartbeatTimer !== undefined) clock.clearInterval(heartbeatTimer);
    pollTimer = undefined;
    heartbeatTimer = undefined;
  }

  function startTimers(): void {
    // Clears an earlier pair first, so enabling twice does not leave a second set of timers
    // polling.
    stopTimers();
    pollTimer = clock.setInterval(() => void poll(), timings.pollMs);
    heartbeatTimer = clock.setInterval(() => void sendHeartbeat(settings()).catch(() => undefined), timings.heartbeatMs);
    void poll();
  }

  function startTask(task: RemoteTask): void {
    const controller = new AbortController();
    runningTask = { id: task.id, controller };
    void runRemoteTask(task, { signal: controller.signal, clock, timings, setState }).then(() => {
      runningTask = undefined;
      if (settings().enabled) setState({ status: 'idle', message: IDLE_MESSAGE });
    });
  }

  // Timer ticks during a claim or a task are dropped, not queued; the next tick after it ends
  // claims again.
  async function poll(): Promise<void> {
    if (claimInFlight || runningTask) return;
    claimInFlight = true;
    try {
      const task = await claimTask(settings().deviceId);
      // An undefined `pollTimer` doubles as the sign that polling was stopped.
      if (pollTimer === undefined) {
        // Stopped while the claim was in flight: the task must not run, and its phone hears so at once.
        if (task) await reportTask(task.id, { status: 'failed', error: CANCELED_MESSAGE }).catch(() => undefined);
        return;
      }
      if (state.status === 'error') setState({ status: 'idle', message: IDLE_MESSAGE });
      if (task) startTask(task);
    } catch (failure) {
      // A claim that fails after a stop must not replace `off` with an error.
      if (pollTimer !== undefined) setState({ status: 'error', message: pollFailureMessage(failure) });
    } finally {
      claimInFlight = false;
    }
  }

  async function enable(): Promise<void> {
    const mine = ++generation;
    const current = settings();
    // Comes before any change, so a rejected heartbeat leaves settings, state and timers as they
    // were.
    await sendHeartbeat(current);
    if (mine !== generation) return;
    saveSettings({ enabled: true });
    setState({ enabled: true, deviceName: current.name, status: 'idle', message: IDLE_MESSAGE });
    startTimers();
  }

  // Aborts and saves before the first await, so a task ending during the removal finds `enabled`
  // false and does not set `idle`. A failed removal is ignored, which lets the user turn it off
  // while offline.
  async function disable(): Promise<void> {
    generation += 1;
    stopTimers();
    runningTask?.controller.abort();
    const current = saveSettings({ enabled: false });
    await removeDevice(current.deviceId).catch(() => undefined);
    setState({ enabled: false, deviceName: current.name, status: 'off', message: undefined });
  }

  return {
    onRemoteState(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getRemoteState,
    async setRemoteEnabled(value) {
      // Anything other than `true` itself disables, so `1` or `'true'` from a caller turns it off.
      if (value === true) await enable();
      else await disable();
      return getRemoteState();
    },
    async createPhonePairing() {
      if (!settings().enabled) await enable();
      const pairing = await requestPairing(settings().deviceId);
      return { code: pairing.code, qr: await pairingQrImage(pairing.url), expiresAt: pairing.expiresAt };
    },
    startRemoteControl() {
      const current = settings();
      // Assigned directly, so listeners are not called at start-up.
      state = { enabled: current.enabled, deviceName: current.name, status: current.enabled ? 'idle' : 'off' };
      if (!current.enabled) return;
      void sendHeartbeat(current).catch(() => undefined);
      startTimers();
    },
    // Leaves the saved settings alone, so a host stopped while enabled polls again at its next
    // start.
    stopRemoteControl() {
      generation += 1;
      stopTimers();
      runningTask?.controller.abort();
    },
  };
}
