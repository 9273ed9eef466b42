/*
 * Drives a remote control against a fake service and a hand-moved clock, and checks what goes out,
 * what the phone gets reported and which states the listeners and windows see. `startRemote`
 * builds that setup with remote control still off. A test queues service answers and tasks first,
 * then enables or polls, because a claim takes whatever is queued when it arrives. Poll, heartbeat
 * and approval intervals run on the fake clock, while requests take real time, so tests alternate
 * between advancing the clock and `waitFor`. Checks that something did not happen come after a
 * short real pause.
 */
import { test } from 'node:test';
import type { TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { AiStreamEvent, AiStreamRequest } from '../../shared/ai.ts';
import { FakePage } from '../../../test/shell/fake-page.ts';
import { clearAuth } from '../session/session.ts';
import { closeWorkspace } from '../workspace/state.ts';
import { errorReply, eventSteps } from '../../../test/fixtures/fake-service.ts';
import type { ServiceReply, ServiceRequest, ServiceRoute } from '../../../test/fixtures/fake-service.ts';
import { advanceUntil, createFakeClock, waitFor } from '../../../test/host/fake-clock.ts';
import type { FakeClock } from '../../../test/host/fake-clock.ts';
import { decodeQrDataUrl } from '../../../test/host/qr-decode.ts';
import { startSignedInHost } from '../../../test/host/signed-in-host.ts';
import type { SignedInHost } from '../../../test/host/signed-in-host.ts';
import { createRemoteControl } from './remote-control.ts';
import type { RemoteControl } from './remote-control.ts';
import { REMOTE_SETTINGS_FILE, deviceNameFromHost, writeRemoteSettings } from './settings.ts';
import type { RemoteState } from '../../shared/remote.ts';
import { PUSH_CHANNELS } from '../../shared/ipc.ts';
import { pushRemoteStateToWindows } from './state-push.ts';

const CLAIM: ServiceRoute = 'POST /api/remote/devices/:deviceId/claim';
const HEARTBEAT: ServiceRoute = 'POST /api/remote/devices';
const STEP_READ: ServiceRoute = 'GET /api/remote/steps/:stepId';
const STEP_CLOSE: ServiceRoute = 'PATCH /api/remote/steps/:stepId';
const STREAM: ServiceRoute = 'POST /api/v1/ai/stream';
const STEP_CREATE: ServiceRoute = 'POST /api/remote/tasks/:taskId/steps';
/**
 * Spelled out here instead of imported from `state.ts`, so a changed idle text fails these tests.
 */
const IDLE = { status: 'idle', message: 'Waiting for tasks from your phone' };

interface RemoteHarness extends SignedInHost {
  clock: FakeClock;
  remote: RemoteControl;
  states: RemoteState[];
  window: FakePage;
  /**
   * Reads the settings file on each call, so it throws until remote control has been enabled or
   * settings have been written.
   */
  deviceId(): string;
  /** Enables remote control and waits until its first claim has been answered. */
  enable(): Promise<RemoteState>;
  /** Fires the poll timer and waits until that claim has been answered. */
  nextPoll(): Promise<ServiceRequest>;
  /**
   * The updates the service received for a task, oldest first; an empty list when none came.
   */
  reports(taskId: string): unknown[];
}

/**
 * Waits in real time, not on the fake clock. It gives requests that should not happen a chance to
 * show up before their absence is asserted.
 */
const tick = (ms = 10): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Leaves remote control off, so a test can prepare answers or sign out before the first heartbeat.
 * The listener is attached before any toggle, so `states` holds each change from the first one on.
 */
async function startRemote(t: TestContext): Promise<RemoteHarness> {
  const host = await startSignedInHost(t);
  const clock = createFakeClock();
  const remote = createRemoteControl({ userDataDir: host.userDataDir, clock });
  t.after(() => remote.stopRemoteControl());
  const states: RemoteState[] = [];
  remote.onRemoteState((state) => states.push(state));
  const window = new FakePage();
  pushRemoteStateToWindows(remote, () => [window]);
  const deviceId = (): string => (JSON.parse(readFileSync(join(host.userDataDir, REMOTE_SETTINGS_FILE), 'utf8')) as { deviceId: string }).deviceId;
  // Waits until at least `count` claims have arrived, then until the latest one is closed and the
  // host has had time to act on its answer. Without the last part a test could assert on the state
  // before `poll` has updated it.
  async function answeredClaim(count: number): Promise<ServiceRequest> {
    await waitFor(() => host.service.requestsTo(CLAIM).length >= count, 'a claim');
    const claim = host.service.requestsTo(CLAIM).at(-1) as ServiceRequest;
    await claim.closed;
    // The claim's answer is read on this same loop; a timer alone may run before that read does.
    await tick();
    // `setImmediate` callbacks run after the event loop's I/O phase, so socket data that is
    // already waiting is handled first.
    await new Promise((resolve) => setImmediate(resolve));
    return claim;
  }
  return {
    ...host,
    clock,
    remote,
    states,
    window,
    deviceId,
    async enable() {
      const state = await remote.setRemoteEnabled(true);
      await answeredClaim(1);
      return state;
    },
    async nextPoll() {
      // Counted before the clock moves, since the advance itself may fire the poll. With 3 claims
      // so far it waits for the 4th, not for one that was already answered.
      const count = host.service.requestsTo(CLAIM).length + 1;
      clock.advance(5_000);
      return answeredClaim(count);
    },
    reports: (taskId) => host.service.state.taskUpdates.get(taskId) ?? [],
  };
}

/**
 * The `infer E` step makes the conditional type distribute over the union, so `requestId` is
 * dropped from each event variant separately. A plain `Omit` on the union would keep only the keys
 * that all variants share. The id put back is fixed, as the tests do not compare it.
 */
function ev(event: AiStreamEvent extends infer E ? (E extends unknown ? Omit<E, 'requestId'> : never) : never): AiStreamEvent {
  return { ...event, requestId: 'service-side-id' } as AiStreamEvent;
}

const lastState = (h: RemoteHarness): RemoteState | undefined => h.states.at(-1);

test('enabled: a heartbeat first, then a claim at once, every 5 s, and a heartbeat every 30 s', async (t) => {
  const h = await startRemote(t);
  const state = await h.enable();
  const name = deviceNameFromHost(hostname());
  assert.deepEqual(state, { enabled: true, deviceName: name, ...IDLE });
  assert.deepEqual(JSON.parse(readFileSync(join(h.userDataDir, REMOTE_SETTINGS_FILE), 'utf8')), { enabled: true, deviceId: h.deviceId(), name });
  // Three claims of order meet here: the list has exactly one heartbeat after enabling, and it
  // carries the same id that was saved to disk.
  assert.deepEqual(h.service.requestsTo(HEARTBEAT).map((request) => request.json), [{ id: h.deviceId(), name, platform: process.platform }]);

  // Twelve polls of 5 s each. The claim made on enabling counts too, so after 5 s there are 1 + 1
  // = 2 claims and after 60 s there are 1 + 12 = 13.
  for (let second = 5; second <= 60; second += 5) {
    const claim = await h.nextPoll();
    assert.equal(claim.params.deviceId, h.deviceId());
    assert.equal(claim.bodyText, '');
    assert.equal(h.service.requestsTo(CLAIM).length, 1 + second / 5, `claims after ${second} s`);
  }
  // One heartbeat comes from enabling and one from each full 30 s, which makes three at 60 s.
  await waitFor(() => h.service.requestsTo(HEARTBEAT).length === 3, 'the heartbeats at 30 s and 60 s');
  // One millisecond short of the poll due at 65 s, so the count must still be 13.
  h.clock.advance(4_999);
  await tick(30);
  assert.equal(h.service.requestsTo(CLAIM).length, 13);
  assert.ok(h.service.requestsTo(CLAIM).every((request) => request.headers.authorization?.startsWith('Bearer ')));
  // A claim that brings no task leaves an idle state alone, so thirteen claims cause no push
  // beyond the one from enabling.
  assert.deepEqual(h.window.payloadsOn(PUSH_CHANNELS.remote.onState), [{ enabled: true, deviceName: name, ...IDLE }]);
});

test('a phone task writes a file after approval on the phone and reports the step and the task', async (t) => {
  const h = await startRemote(t);
  await h.enable();
  // Two model steps: the first asks for the file, the second ends the task with blank text. The
  // blanks must not replace the first step's text in the task's result.
  h.service.enqueue(
    STREAM,
    { stream: eventSteps(ev({ type: 'token', text: 'Writing it.' }), ev({ type: 'tool_call', call: { id: 'w1', name: 'write_file', arguments: '{"path":"hello.txt","content":"hello"}' } }), ev({ type: 'done', conversationId: 'conv-7' })) },
    { stream: eventSteps(ev({ type: 'token', text: '  ' }), ev({ type: 'done' })) },
  );
  h.service.state.queueTask(h.deviceId(), { id: 'task-1', prompt: 'Please write hello.txt' });
  await h.nextPoll();
  await waitFor(() => h.service.state.steps.size === 1, 'the step');
  const [step] = [...h.service.state.steps.values()];
  assert.deepEqual([step?.taskId, step?.kind, step?.summary, step?.detail], ['task-1', 'write_file', 'hello.txt', 'hello']);
  await waitFor(() => lastState(h)?.status === 'waiting', 'waiting');
  assert.equal(lastState(h)?.message, 'Waiting for approval on your phone: hello.txt');

  const claims = h.service.requestsTo(CLAIM).length;
  // The clock may move only once the approval pause has set its timeout; an earlier advance would
  // pass with nothing to fire and the second read would not come.
  await waitFor(() => h.clock.pendingTimeouts() === 1, 'the approval pause');
  // Six seconds cover a due poll as well as further step reads. The poll fires but returns without
  // a claim, because `runningTask` is set.
  h.clock.advance(6_000);
  await waitFor(() => h.service.requestsTo(STEP_READ).length >= 2, 'a second read');
  await tick(30);
  assert.equal(h.service.requestsTo(CLAIM).length, claims, 'no claim while a task runs');
  // The write has to wait for the approval, so the file must not exist while the step is open.
  assert.equal(existsSync(join(h.workspaceDir, 'hello.txt')), false);

  // Changes the step inside the fake service's own map, so the host's next status read finds it
  // approved.
  (step as { status: string }).status = 'approved';
  await advanceUntil(h.clock, () => h.reports('task-1').length > 0, 'the task report');
  assert.equal(readFileSync(join(h.workspaceDir, 'hello.txt'), 'utf8'), 'hello');
  await waitFor(() => h.service.requestsTo(STEP_CLOSE).length === 1, 'the step report');
  // The size in the output is that of the content: `hello` is 5 bytes.
  assert.deepEqual(h.service.requestsTo(STEP_CLOSE)[0]?.json, { status: 'done', output: 'Wrote hello.txt (5 bytes)' });
  assert.deepEqual(h.reports('task-1'), [{ status: 'done', result: 'Writing it.' }]);
  await waitFor(() => lastState(h)?.status === 'idle', 'idle again');

  // The first request must have no `conversationId` key at all, since the strict comparison below
  // would fail on one. The second carries `conv-7`, the id that came with the first stream's
  // `done` event.
  const [first, second] = h.service.requestsTo(STREAM).map((request) => request.json as AiStreamRequest);
  const framing = `Active local project: ${h.workspaceDir.split('/').at(-1)}. This task was sent from the user's phone via Remote Control; every file write and command needs their approval on the phone.`;
  assert.deepEqual(first, { agentId: 'coding', messages: [{ role: 'system', content: framing }, { role: 'user', content: 'Please write hello.txt' }] });
  assert.equal(second?.conversationId, 'conv-7');
  // The second request repeats the conversation and adds the assistant's tool call and the tool's
  // result, so the model sees what became of its call.
  assert.deepEqual(second?.messages.map((message) => message.role), ['system', 'user', 'assistant', 'tool']);
  // Compares the full history, so an extra, missing or reordered state fails the test too. The
  // approved step goes back to `running` before the task ends in `idle`.
  assert.deepEqual(h.states.map((state) => [state.status, state.message]), [
    ['idle', IDLE.message],
    ['running', 'Running a task from your phone: Please write hello.txt'],
    ['waiting', 'Waiting for approval on your phone: hello.txt'],
    ['running', 'Running: hello.txt'],
    ['idle', IDLE.message],
  ]);
});

// Nobody answers the step here. `advanceUntil` moves the fake clock through the whole waiting
// time, so the test does not take 15 real minutes.
test('a step left unanswered for 15 minutes counts as rejected, and the task goes on', async (t) => {
  const h = await startRemote(t);
  await h.enable();
  h.service.enqueue(
    STREAM,
    { stream: eventSteps(ev({ type: 'tool_call', call: { id: 'c1', name: 'run_command', arguments: '{"command":"rm -rf build"}' } }), ev({ type: 'done' })) },
    { stream: eventSteps(ev({ type: 'done' })) },
  );
  h.service.state.queueTask(h.deviceId(), { id: 'task-2', prompt: 'Clean up' });
  await h.nextPoll();
  const start = h.clock.now();
  await advanceUntil(h.clock, () => h.reports('task-2').length > 0, 'the task report');
  // 15 minutes are 900 s, and 900 / 2 gives 450 reads.
  assert.equal(h.service.requestsTo(STEP_READ).length, 450, 'one read every 2 s for 15 minutes');
  assert.ok(h.clock.now() - start >= 15 * 60_000);
  // Neither stream brought text, so the result is the fixed word instead of an empty string.
  assert.deepEqual(h.reports('task-2'), [{ status: 'done', result: 'Finished.' }]);
  const second = h.service.requestsTo(STREAM)[1]?.json as AiStreamRequest;
  // The model is told of the rejection through the tool message, which lets the task carry on
  // rather than fail.
  assert.equal(second.messages.at(-1)?.content, 'The user rejected this tool call.');
  // A step that was not run gets no closing report.
  assert.equal(h.service.requestsTo(STEP_CLOSE).length, 0);
  assert.equal([...h.service.state.steps.values()][0]?.kind, 'run_command');
});

test('disabling while a step waits ends the task as canceled, without another read, and removes the device', async (t) => {
  const h = await startRemote(t);
  await h.enable();
  const deviceId = h.deviceId();
  assert.ok(h.service.state.devices.has(deviceId));
  h.service.enqueue(STREAM, { stream: eventSteps(ev({ type: 'tool_call', call: { id: 'e1', name: 'edit_file', arguments: '{"path":"a.py","old_string":"x = 1","new_string":"x = 2"}' } }), ev({ type: 'done' })) });
  h.service.state.queueTask(deviceId, { id: 'task-3', prompt: 'Bump x' });
  await h.nextPoll();
  // Both conditions are needed: one read has been made and the pause before the next is pending.
  // Disabling now has to end the pause itself, which the unchanged read count further down
  // confirms.
  await waitFor(() => h.service.requestsTo(STEP_READ).length === 1 && h.clock.pendingTimeouts() === 1, 'the approval pause');
  // An edit is shown on the phone as the old text after `-` and the new text after `+`.
  assert.deepEqual([...h.service.state.steps.values()][0]?.detail, '- x = 1\n+ x = 2');

  const state = await h.remote.setRemoteEnabled(false);
  // The strict comparison fails on a `message` key even if its value is undefined, so this also
  // checks that turning off removes the idle or waiting text from the state.
  assert.deepEqual(state, { enabled: false, deviceName: deviceNameFromHost(hostname()), status: 'off' });
  await waitFor(() => h.reports('task-3').length === 1, 'the task report');
  assert.deepEqual(h.reports('task-3'), [{ status: 'failed', error: 'Generation canceled' }]);
  assert.equal(h.service.requestsTo(STEP_READ).length, 1);
  assert.equal(h.service.requestsTo('DELETE /api/remote/devices/:deviceId')[0]?.params.deviceId, deviceId);
  assert.equal(h.service.state.devices.has(deviceId), false);
  assert.equal(JSON.parse(readFileSync(join(h.userDataDir, REMOTE_SETTINGS_FILE), 'utf8')).enabled, false);
  // Gives the aborted task time to finish. Its ending must not put `idle` over `off`, which
  // `startTask` ensures by looking at the saved `enabled` first.
  await tick(20);
  assert.deepEqual(lastState(h), { enabled: false, deviceName: deviceNameFromHost(hostname()), status: 'off' });
  const claims = h.service.requestsTo(CLAIM).length;
  // A minute would have brought twelve polls had the timer survived.
  h.clock.advance(60_000);
  await tick(20);
  assert.equal(h.service.requestsTo(CLAIM).length, claims, 'no polling once disabled');
  assert.deepEqual(h.window.payloadsOn(PUSH_CHANNELS.remote.onState).at(-1), lastState(h));
});

// Here the abort falls into a request that is already on its way, not into the approval pause of
// the test before.
test('disabled while the phone step is being created: the state stays off and the task ends canceled', async (t) => {
  const h = await startRemote(t);
  await h.enable();
  let release: () => void = () => undefined;
  // A promise executor runs at once, so `release` is the real resolver by the time the next
  // statement runs.
  const gate = new Promise<void>((resolve) => (release = resolve));
  h.service.enqueue(STEP_CREATE, async () => {
    await gate;
    return { json: { step: { id: 'step-late' } } };
  });
  h.service.enqueue(STREAM, { stream: eventSteps(ev({ type: 'tool_call', call: { id: 'w1', name: 'write_file', arguments: '{"path":"late.txt","content":"x"}' } }), ev({ type: 'done' })) });
  h.service.state.queueTask(h.deviceId(), { id: 'task-7', prompt: 'Write late' });
  await h.nextPoll();
  await waitFor(() => h.service.requestsTo(STEP_CREATE).length === 1, 'the step creation');
  // Disabling completes while the creation is still held, so the step's id arrives at a task that
  // has already been aborted.
  await h.remote.setRemoteEnabled(false);
  release();
  await waitFor(() => h.reports('task-7').length === 1, 'the task report');
  await tick(20);
  assert.deepEqual(h.reports('task-7'), [{ status: 'failed', error: 'Generation canceled' }]);
  assert.equal(h.service.requestsTo(STEP_READ).length, 0);
  assert.equal(existsSync(join(h.workspaceDir, 'late.txt')), false);
  // No `waiting` may appear after the late answer, or the windows would show a pending approval
  // for a remote control that is off.
  assert.deepEqual(h.states.map((state) => state.status), ['idle', 'running', 'off']);
});

// Each case is one task with one stream. An `error` event is thrown by `streamPhoneStep`, a
// `canceled` one returns the collected text, and a refusal comes straight from the request.
test('a phone step: an error event fails the task, a canceled stream keeps what came, a refused stream is not retried', async (t) => {
  const h = await startRemote(t);
  await h.enable();
  const cases: Array<[string, ServiceReply, unknown]> = [
    ['task-error', { stream: eventSteps(ev({ type: 'token', text: 'Partial' }), ev({ type: 'error', code: 'unavailable', message: 'Provider is not configured' })) },
      { status: 'failed', error: 'Provider is not configured' }],
    ['task-canceled', { stream: eventSteps(ev({ type: 'token', text: ' Half done ' }), ev({ type: 'canceled' })) }, { status: 'done', result: 'Half done' }],
    ['task-refused', errorReply(401, 'unauthorized', 'Token expired'), { status: 'failed', error: 'Token expired' }],
  ];
  for (const [taskId, reply, report] of cases) {
    // Taken anew for each case because the service keeps counting across them; exactly one more
    // stream per task shows that nothing was repeated.
    const streams: number = h.service.requestsTo(STREAM).length;
    h.service.enqueue(STREAM, reply);
    h.service.state.queueTask(h.deviceId(), { id: taskId, prompt: taskId });
    await h.nextPoll();
    // The report alone is not enough to go on. `runningTask` is cleared just before the state
    // turns `idle`, and until then a poll makes no claim, so the next `nextPoll` would wait in
    // vain.
    await waitFor(() => h.reports(taskId).length === 1 && lastState(h)?.status === 'idle', taskId);
    assert.deepEqual(h.reports(taskId), [report], taskId);
    assert.equal(h.service.requestsTo(STREAM).length, streams + 1, taskId);
  }
  // Streams do not go through `call` in `service-calls.ts`, so a 401 on one leads to no token
  // refresh, unlike the remote calls tested further down.
  assert.equal(h.service.requestsTo('POST /api/v1/auth/refresh').length, 0);
  assert.ok(h.service.requestsTo(STREAM).every((request) => !('modelPreference' in (request.json as object))));
});

test('the state tells of a missing folder, a signed-out account and an unreachable service', async (t) => {
  const h = await startRemote(t);
  await h.enable();
  // The host stays enabled and keeps claiming without a folder; the task is taken and then failed
  // with a text the phone can show.
  closeWorkspace();
  h.service.state.queueTask(h.deviceId(), { id: 'task-4', prompt: 'x'.repeat(100) });
  await h.nextPoll();
  await waitFor(() => h.reports('task-4').length === 1, 'the task report');
  assert.deepEqual(h.reports('task-4'), [{ status: 'failed', error: 'Open a folder in kelmor on your computer, then send the task again.' }]);
  await waitFor(() => lastState(h)?.status === 'idle', 'idle again');
  // The prompt has 100 characters and the state's message shows the first 80.
  assert.deepEqual(h.states.slice(-2).map((state) => state.message), [`Running a task from your phone: ${'x'.repeat(80)}`, IDLE.message]);

  clearAuth();
  // Moved by hand instead of with `nextPoll`, which would wait for a claim request that a
  // signed-out host does not send.
  h.clock.advance(5_000);
  await waitFor(() => lastState(h)?.status === 'error', 'the signed-out state');
  // The state shows the sign-in text chosen by `pollFailureMessage`, not the failure's own `Not
  // signed in`.
  assert.deepEqual(lastState(h), { enabled: true, deviceName: deviceNameFromHost(hostname()), status: 'error', message: 'Sign in to use Remote Control' });
  h.signIn();
  // The connection is cut before a response starts, so there is no error body to take a message
  // from.
  h.service.enqueue(CLAIM, { dropBeforeHead: true });
  h.clock.advance(5_000);
  await waitFor(() => lastState(h)?.message === 'Unable to reach kelmor', 'the unreachable message');
  // The timers kept running through both errors, so one answered claim is enough to bring the
  // state back to idle.
  await h.nextPoll();
  assert.deepEqual(lastState(h), { enabled: true, deviceName: deviceNameFromHost(hostname()), ...IDLE });
});

// `enable` awaits its heartbeat before it saves, changes the state or starts timers. A failed one
// therefore leaves no settings file and no state change.
test('enable fails with the heartbeat and changes nothing; pairing enables first', async (t) => {
  const h = await startRemote(t);
  clearAuth();
  await assert.rejects(h.remote.setRemoteEnabled(true), { code: 'unauthorized', message: 'Not signed in' });
  await assert.rejects(h.remote.createPhonePairing(), { code: 'unauthorized', message: 'Not signed in' });
  assert.equal(existsSync(join(h.userDataDir, REMOTE_SETTINGS_FILE)), false);
  assert.deepEqual(h.states, []);
  // Pairing stops at the failed enable, so no code is requested for a device the service has not
  // heard of.
  assert.equal(h.service.requestsTo('POST /api/remote/pair').length, 0);
  assert.equal(h.remote.getRemoteState().status, 'off');

  h.signIn();
  const pairing = await h.remote.createPhonePairing();
  assert.equal(h.remote.getRemoteState().enabled, true);
  assert.deepEqual(h.service.requestsTo('POST /api/remote/pair')[0]?.json, { deviceId: h.deviceId() });
  assert.equal(pairing.code, h.service.state.pairing.code);
  assert.equal(pairing.expiresAt, h.service.state.pairing.expiresAt);
  // Decodes the image back to its text, which checks the QR code by what a phone would read from
  // it.
  assert.equal(decodeQrDataUrl(pairing.qr), h.service.state.pairing.url);
  await h.remote.createPhonePairing();
  // The total is 1, so neither the two signed-out attempts nor the second pairing sent a
  // heartbeat.
  assert.equal(h.service.requestsTo(HEARTBEAT).length, 1, 'already enabled: no second enable');
});

test('the last toggle wins: an enable whose heartbeat comes back after a disable or a stop stays off', async (t) => {
  const h = await startRemote(t);
  // Both ways of turning off raise the generation number, which is what the held enable compares
  // when its heartbeat returns.
  for (const turnOff of [() => h.remote.setRemoteEnabled(false), () => h.remote.stopRemoteControl()]) {
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    h.service.enqueue(HEARTBEAT, async () => {
      await held;
      return { json: { ok: true } };
    });
    // The second round uses the same service, so it must wait for a heartbeat beyond those of the
    // first.
    const heartbeats = h.service.requestsTo(HEARTBEAT).length;
    const enabling = h.remote.setRemoteEnabled(true);
    await waitFor(() => h.service.requestsTo(HEARTBEAT).length > heartbeats, 'the heartbeat');
    await turnOff();
    answer();
    // The overtaken enable does not reject; it resolves with the state as it is now, which is
    // disabled.
    const state = await enabling;
    assert.equal(state.enabled, false);
    assert.notEqual(state.status, 'idle');
    // Thirty seconds would cover six polls and a heartbeat if the late answer had started the
    // timers.
    h.clock.advance(30_000);
    await tick();
    assert.equal(h.service.requestsTo(CLAIM).length, 0, 'no timer polls after the later toggle');
  }
});

test('a remote call refused with 401 is sent once more with a refreshed token', async (t) => {
  const h = await startRemote(t);
  // The host still holds its old token and does not know that the service has dropped it, so the
  // first heartbeat is sent and refused.
  h.service.state.expireAccessTokens();
  await h.remote.setRemoteEnabled(true);
  const [refused, retried] = h.service.requestsTo(HEARTBEAT);
  // The repeat must carry another token, as the same one would be refused again.
  assert.notEqual(retried?.headers.authorization, refused?.headers.authorization);
  assert.equal(h.service.requestsTo('POST /api/v1/auth/refresh').length, 1);
});

// Ids become path segments, and URL parsing resolves `.` and `..`. A device id of `..` would turn
// `/api/remote/devices/../claim` into `/api/remote/claim`.
test('ids from the service or the settings that would change the route are refused', async (t) => {
  const h = await startRemote(t);
  await h.enable();
  h.service.enqueue(CLAIM, { json: { task: { id: '..', prompt: 'Escape' } } });
  await h.nextPoll();
  // The claim itself fails on the bad id, so no task starts and there is no report for it.
  assert.deepEqual(lastState(h), { enabled: true, deviceName: deviceNameFromHost(hostname()), status: 'error', message: 'Task is invalid' });

  h.service.enqueue(STREAM, { stream: eventSteps(ev({ type: 'tool_call', call: { id: 'd1', name: 'delete_file', arguments: '{"path":"a"}' } }), ev({ type: 'done' })) });
  h.service.enqueue('POST /api/remote/tasks/:taskId/steps', { json: { step: { id: '.' } } });
  h.service.state.queueTask(h.deviceId(), { id: 'task-5', prompt: 'Delete a' });
  // This claim is answered properly, which clears the error and starts the task. The bad step id
  // then fails that task alone.
  await h.nextPoll();
  await waitFor(() => h.reports('task-5').length === 1, 'the task report');
  assert.deepEqual(h.reports('task-5'), [{ status: 'failed', error: 'Step is invalid' }]);
  assert.ok(h.service.requests.every((request) => request.route !== undefined), 'nothing reached another route');

  // A second host with its own folder is used because a remote control reads its settings once and
  // then keeps them.
  const other = await startSignedInHost(t);
  writeRemoteSettings(other.userDataDir, { enabled: true, deviceId: '..', name: 'Desk' });
  const remote = createRemoteControl({ userDataDir: other.userDataDir, clock: createFakeClock() });
  const states: RemoteState[] = [];
  remote.onRemoteState((state) => states.push(state));
  remote.startRemoteControl();
  // Read before the first poll can fail, so it still shows the saved settings as idle and without
  // a message.
  assert.deepEqual(remote.getRemoteState(), { enabled: true, deviceName: 'Desk', status: 'idle' });
  await waitFor(() => states.length === 1, 'the poll');
  assert.deepEqual(states[0], { enabled: true, deviceName: 'Desk', status: 'error', message: 'Device is invalid' });
  // The removal is refused for the same id, but `disable` ignores that failure and the call still
  // resolves.
  await remote.setRemoteEnabled(false);
  assert.equal(other.service.requestsTo(CLAIM).length + other.service.requestsTo('DELETE /api/remote/devices/:deviceId').length, 0);
});

// The claim is held at the service while the user turns remote control off, so a task arrives that
// the service has already handed out.
test('a claim answered after remote control stopped runs nothing and tells the phone', async (t) => {
  const h = await startRemote(t);
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  h.service.enqueue(CLAIM, async () => {
    await gate;
    return { json: { task: { id: 'task-6', prompt: 'Too late' } } };
  });
  // Not `h.enable()`, since that waits for the first claim's answer, which is held here until
  // `release`.
  await h.remote.setRemoteEnabled(true);
  await waitFor(() => h.service.requestsTo(CLAIM).length === 1, 'the claim');
  await h.remote.setRemoteEnabled(false);
  release();
  await waitFor(() => h.reports('task-6').length === 1, 'the task report');
  // The task is failed and not silently dropped; otherwise the phone would go on waiting for it.
  assert.deepEqual(h.reports('task-6'), [{ status: 'failed', error: 'Generation canceled' }]);
  assert.equal(h.service.requestsTo(STREAM).length, 0);
  assert.equal(lastState(h)?.status, 'off');
});

// A second remote control on the same folder, clock and service plays the part of a restarted
// host; the harness's own one is never enabled.
test('start-up takes the saved state without a push; windows that are gone hear nothing', async (t) => {
  const h = await startRemote(t);
  writeRemoteSettings(h.userDataDir, { enabled: true, deviceId: 'd'.repeat(32), name: 'Desk' });
  const remote = createRemoteControl({ userDataDir: h.userDataDir, clock: h.clock });
  t.after(() => remote.stopRemoteControl());
  const open = new FakePage();
  const closed = new FakePage();
  closed.destroy();
  // The destroyed window comes first, so a push has to get past it to reach the open one.
  pushRemoteStateToWindows(remote, () => [closed, open]);
  remote.startRemoteControl();
  assert.deepEqual(remote.getRemoteState(), { enabled: true, deviceName: 'Desk', status: 'idle' });
  await waitFor(() => h.service.requestsTo(CLAIM).length === 1 && h.service.requestsTo(HEARTBEAT).length === 1, 'heartbeat and claim');
  // `startRemoteControl` assigns the state without calling listeners, and a claim without a task
  // changes nothing.
  assert.equal(open.sent.length, 0);
  h.service.state.expireAccessTokens();
  // The claim is refused with 401 and the refresh it triggers fails with 503. The state shows the
  // refresh's message and not the sign-in text, because the failure's code is not `unauthorized`.
  h.service.enqueue('POST /api/v1/auth/refresh', { status: 503, json: { error: { code: 'unavailable', message: 'Down for maintenance', requestId: 'x' } } });
  h.clock.advance(5_000);
  await waitFor(() => open.sent.length === 1, 'the pushed state');
  assert.deepEqual(open.payloadsOn(PUSH_CHANNELS.remote.onState), [{ enabled: true, deviceName: 'Desk', status: 'error', message: 'Down for maintenance' }]);
  remote.stopRemoteControl();
  h.clock.advance(60_000);
  await tick(20);
  // One claim at start and one at 5 s. The failed refresh kept the second from being repeated, and
  // stopping ended the polls of the following minute.
  assert.equal(h.service.requestsTo(CLAIM).length, 2);
});
