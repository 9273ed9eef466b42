/*
 * Drives the run manager against a signed-in fake service and fake pages. The usual path is to
 * queue stream replies, start a run, wait for the pushed events, and then compare what the page
 * received with what the service was asked. Stream requests take the queued replies in order, so a
 * coding run that makes a tool call needs one more reply for the step that follows the tool
 * result. Runs waiting for a tool decision must be answered or cancelled by the test, or they
 * would not end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AiMessage, AiStreamEvent, AiStreamRequest } from '../../shared/ai.ts';
import { REQUEST_ID_HEADER } from '../../shared/errors.ts';
import { FakePage } from '../../../test/shell/fake-page.ts';
import type { AgentEvent, AgentStartRequest } from '../../shared/agent.ts';
import { PUSH_CHANNELS } from '../../shared/ipc.ts';
import { clearAuth } from '../session/session.ts';
import { closeWorkspace } from '../workspace/state.ts';
import { errorReply, eventSteps } from '../../../test/fixtures/fake-service.ts';
import type { FakeService, ServiceRequest } from '../../../test/fixtures/fake-service.ts';
import { startSignedInHost } from '../../../test/host/signed-in-host.ts';
import { waitFor } from '../../../test/host/fake-clock.ts';
import { cancelAgent, cancelAllAgents, resolveAgentTool, startAgent } from './run-manager.ts';

/**
 * Route keys under which the fake service queues its replies and records the requests it gets.
 */
const STREAM = 'POST /api/v1/ai/stream';
const CANCEL = 'POST /api/v1/ai/cancel';
/**
 * A run ends with exactly one event of these types; finished waits for the first and runToEnd
 * checks that there is no second.
 */
const FINAL = ['done', 'canceled', 'error'];

/**
 * The conditional distributes over the union, so each event variant loses requestId separately. A
 * plain Omit on the whole union would keep only the keys that all variants share.
 */
type Unlabelled<T> = T extends unknown ? Omit<T, 'requestId'> : never;

/**
 * Read anew on each call, which lets waitFor poll it while the run goes on.
 */
const events = (page: FakePage): AgentEvent[] => page.payloadsOn(PUSH_CHANNELS.agent.onEvent) as AgentEvent[];
const finished = (page: FakePage): boolean => events(page).some((event) => FINAL.includes(event.type));
const streamBody = (request: ServiceRequest | undefined): AiStreamRequest => request?.json as AiStreamRequest;

function ev(event: Unlabelled<AiStreamEvent>): AiStreamEvent {
  // Differs on purpose from the run id: expected events carry the run's own id, so an event
  // forwarded without replacing this one fails the comparison.
  return { ...event, requestId: 'service-side-id' } as AiStreamEvent;
}

function writeCall(id: string, path: string, content: string): AiStreamEvent {
  // The arguments travel as JSON text, not as an object, and the path is relative to the open
  // workspace folder.
  return ev({ type: 'tool_call', call: { id, name: 'write_file', arguments: JSON.stringify({ path, content }) } });
}

function ask(text: string, extra: Partial<AgentStartRequest> = {}): AgentStartRequest {
  return { agentId: 'ask', messages: [{ role: 'user', content: text }], ...extra };
}

function coding(text: string, extra: Partial<AgentStartRequest> = {}): AgentStartRequest {
  // agentId comes after the spread because ask has already set it to 'ask'.
  return { ...ask(text, extra), agentId: 'coding' };
}

async function runToEnd(page: FakePage, request: AgentStartRequest): Promise<AgentEvent[]> {
  const { requestId } = startAgent(page, request);
  // No tool decision is given here, so a run that stops for one would never get past this wait.
  // Tests with writes drive the run themselves.
  await waitFor(() => finished(page), 'the final event');
  const seen = events(page);
  assert.ok(seen.every((event) => event.requestId === requestId), 'every event carries the run id');
  assert.equal(seen.filter((event) => FINAL.includes(event.type)).length, 1, 'exactly one final event');
  return seen;
}

test('an assistant run: the answer comes first, tokens reach the owner in order and no other page', async (t) => {
  const { service } = await startSignedInHost(t);
  service.enqueue(STREAM, {
    stream: eventSteps(
      ev({ type: 'routed', routed: { providerId: 'p', modelId: 'kelmor-ask', adapter: 'openai-compatible' } }),
      ev({ type: 'token', text: 'One ' }),
      ev({ type: 'token', text: 'two ' }),
      ev({ type: 'token', text: 'three' }),
      ev({ type: 'usage', inputTokens: 5, outputTokens: 3 }),
      ev({ type: 'done', conversationId: 'conv-9' }),
    ),
  });
  const owner = new FakePage();
  const bystander = new FakePage();
  const { requestId } = startAgent(owner, ask('Count', { modelPreference: 'auto', conversationId: 'conv-1' }));
  // What a bridge does between the handler's answer and sending it: nothing of the run may come first.
  await Promise.resolve();
  // The runner starts through setImmediate, which comes after pending promise callbacks, so one
  // awaited promise leaves the page without events.
  assert.deepEqual(owner.sent, []);
  await waitFor(() => finished(owner), 'the final event');
  // The routed event is cut down to its model id, and the conversation id is the one the service
  // named, conv-9, not the conv-1 that was sent.
  assert.deepEqual(events(owner), [
    { type: 'routed', requestId, modelId: 'kelmor-ask' },
    { type: 'token', requestId, text: 'One ' },
    { type: 'token', requestId, text: 'two ' },
    { type: 'token', requestId, text: 'three' },
    { type: 'usage', requestId, inputTokens: 5, outputTokens: 3 },
    { type: 'done', requestId, conversationId: 'conv-9' },
  ]);
  assert.deepEqual(bystander.sent, []);
  // The request asked for the model preference 'auto', yet the body has no modelPreference key:
  // 'auto' is expressed by leaving it out.
  assert.deepEqual(streamBody(service.requestsTo(STREAM)[0]), {
    agentId: 'ask',
    messages: [{ role: 'user', content: 'Count' }],
    conversationId: 'conv-1',
  });
});

test('a model preference other than auto is sent, and a project hint leads every step', async (t) => {
  const { service, workspaceDir } = await startSignedInHost(t);
  // Two replies for two steps: the first asks for the write, the second ends the run after the
  // tool result has been sent back.
  service.enqueue(STREAM, { stream: eventSteps(writeCall('w1', 'a.txt', 'A'), ev({ type: 'done' })) }, { stream: eventSteps(ev({ type: 'done' })) });
  const page = new FakePage();
  startAgent(page, coding('Write a', { projectHint: 'project', modelPreference: 'fast' }));
  // The run must have reached its pending write first, as resolveAgentTool throws for a call that
  // nobody is waiting on.
  await waitFor(() => events(page).some((event) => event.type === 'tool' && event.status === 'pending'), 'the review');
  const { requestId } = events(page)[0] as AgentEvent;
  resolveAgentTool({ requestId, toolCallId: 'w1', decision: 'apply' });
  await waitFor(() => finished(page), 'the final event');
  assert.equal(readFileSync(join(workspaceDir, 'a.txt'), 'utf8'), 'A');
  const hint: AiMessage = {
    role: 'system',
    content: "Active local project: project. File contents stay on the user's machine unless a local tool returns them.",
  };
  const [first, second] = service.requestsTo(STREAM).map(streamBody);
  assert.deepEqual(first, { agentId: 'coding', messages: [hint, { role: 'user', content: 'Write a' }], modelPreference: 'fast' });
  // The second step repeats the conversation and adds the tool exchange. A single system entry
  // shows that the hint is put in front of each body and does not pile up in the loop's own list.
  assert.deepEqual(second?.messages.map((message) => message.role), ['system', 'user', 'assistant', 'tool']);
  assert.deepEqual(second?.messages[0], hint);
});

test('a stream refused with 401 is retried once with the same request id and a refreshed token', async (t) => {
  const { service } = await startSignedInHost(t);
  // Only the refusal is queued, so the retry is served by the fake service's default reply, which
  // ends in done.
  service.enqueue(STREAM, errorReply(401, 'unauthorized', 'Token expired'));
  const page = new FakePage();
  const seen = await runToEnd(page, ask('Hi'));
  assert.equal(seen.at(-1)?.type, 'done');
  const [refused, retried] = service.requestsTo(STREAM);
  assert.equal(service.requestsTo(STREAM).length, 2);
  // The id stays the same across the retry, so a cancel naming this step still fits the second
  // attempt.
  assert.equal(retried?.headers[REQUEST_ID_HEADER], refused?.headers[REQUEST_ID_HEADER]);
  assert.notEqual(retried?.headers.authorization, refused?.headers.authorization);
  assert.equal(service.requestsTo('POST /api/v1/auth/refresh').length, 1);
  // The header holds 'Bearer ' before the token, and the service's set holds bare tokens, so the
  // prefix is cut off before the lookup.
  assert.ok(service.state.accessTokens.has(String(retried?.headers.authorization).slice('Bearer '.length)));
  assert.deepEqual(streamBody(retried), streamBody(refused));
});

test('how a run ends when it fails', async (t) => {
  // Returns a function instead of queueing at once, because the service of a case does not exist
  // until the loop below starts its host.
  const stream = (...steps: AiStreamEvent[]) => (service: FakeService): void => service.enqueue(STREAM, { stream: eventSteps(...steps) });
  // A row holds the name, the arrangement, the request, the last event without its run id, and the
  // number of stream requests. A count of 0 means the run failed before it reached the service.
  const cases: Array<[string, (service: FakeService) => void, AgentStartRequest, Unlabelled<AgentEvent>, number]> = [
    ['an unauthorized event inside the stream is not retried', stream(ev({ type: 'error', code: 'unauthorized', message: 'Session ended' })),
      ask('Hi'), { type: 'error', code: 'unauthorized', message: 'Session ended' }, 1],
    ['the paid-plan code', stream(ev({ type: 'error', code: 'code_requires_paid_plan', message: 'Upgrade to code' })),
      coding('Hi'), { type: 'error', code: 'plan_required', message: 'Upgrade to code' }, 1],
    ['an unknown code', stream(ev({ type: 'error', code: 'teapot', message: 'Short and stout' })),
      ask('Hi'), { type: 'error', code: 'internal', message: 'Short and stout' }, 1],
    ['a canceled event', stream(ev({ type: 'canceled' })), ask('Hi'), { type: 'canceled' }, 1],
    ['a refresh that fails after a 401',
      (service) => {
        // Both the stream and the token refresh are refused. The second stream is therefore not
        // sent, the count stays 1, and the page gets the refresh's message instead of 'Token
        // expired'.
        service.enqueue(STREAM, errorReply(401, 'unauthorized', 'Token expired'));
        service.enqueue('POST /api/v1/auth/refresh', errorReply(401, 'unauthorized', 'Invalid refresh token'));
      },
      ask('Hi'), { type: 'error', code: 'unauthorized', message: 'Invalid refresh token' }, 1],
    ['not signed in', () => clearAuth(), ask('Hi'), { type: 'error', code: 'unauthorized', message: 'Not signed in' }, 0],
    ['no folder open', () => void closeWorkspace(), coding('Hi'), { type: 'error', code: 'invalid_request', message: 'No workspace is open' }, 0],
  ];
  for (const [name, arrange, request, last, streams] of cases) {
    // A new host for each row, so that a cleared sign-in, a closed folder or counted requests do
    // not carry over into the next one.
    const { service } = await startSignedInHost(t);
    arrange(service);
    const seen = await runToEnd(new FakePage(), request);
    // The run id is random and cannot stand in the table, so it is taken off before comparing.
    const { requestId: _runId, ...final } = seen.at(-1) as AgentEvent;
    assert.deepEqual(final, last, name);
    assert.equal(service.requestsTo(STREAM).length, streams, name);
  }
});

test('a stream cut off midway ends the run with a plain failure, not the reader\'s own text', async (t) => {
  const { service } = await startSignedInHost(t);
  // The stall keeps the stream open after its first token, so that closing the service cuts the
  // reply in the middle.
  service.enqueue(STREAM, { stream: [...eventSteps(ev({ type: 'token', text: 'Half' })), { kind: 'stall' }] });
  const page = new FakePage();
  const { requestId } = startAgent(page, ask('Hi'));
  await waitFor(() => events(page).length === 1, 'the first token');
  await service.close();
  await waitFor(() => finished(page), 'the final event');
  // The token already shown stays, and the error carries the plain sentence that handleRunError
  // uses for failures of foreign types.
  assert.deepEqual(events(page), [
    { type: 'token', requestId, text: 'Half' },
    { type: 'error', requestId, code: 'internal', message: 'Generation failed' },
  ]);
});

test('cancel during a pending write: rejected, then canceled; the service hears the latest step id', async (t) => {
  const { service, workspaceDir } = await startSignedInHost(t);
  // Reading a missing file does not end the run: its result goes back in a second step, which asks
  // for the write. The run thus has two step ids, and the cancel can be seen to use the later one.
  service.enqueue(
    STREAM,
    { stream: eventSteps(ev({ type: 'tool_call', call: { id: 'r1', name: 'read_file', arguments: '{"path":"missing.txt"}' } }), ev({ type: 'done' })) },
    { stream: eventSteps(writeCall('w1', 'b.txt', 'B'), ev({ type: 'done' })) },
  );
  const page = new FakePage();
  const { requestId } = startAgent(page, coding('Write b'));
  await waitFor(() => events(page).some((event) => event.type === 'tool' && event.status === 'pending'), 'the review');
  assert.deepEqual(await cancelAgent(requestId), { requestId });
  await waitFor(() => finished(page), 'the final event');
  // Tool events are flattened to 'id status detail'. With no detail the text ends in a space,
  // hence 'w1 pending ', and the earlier events of the read are cut away by the slice.
  const tail = events(page).slice(-3).map((event) => (event.type === 'tool' ? `${event.id} ${event.status} ${event.detail ?? ''}` : event.type));
  assert.deepEqual(tail, ['w1 pending ', 'w1 rejected Rejected by user', 'canceled']);
  assert.equal(existsSync(join(workspaceDir, 'b.txt')), false);
  const latestStep = service.requestsTo(STREAM).at(-1)?.headers[REQUEST_ID_HEADER];
  assert.equal(service.requestsTo(STREAM).length, 2);
  // The service gets one cancel, and it names the step's request id, not the run id that the page
  // was given.
  assert.deepEqual(service.requestsTo(CANCEL).map((request) => request.json), [{ requestId: latestStep }]);
  // An apply that arrives after the cancel finds no run, so it cannot bring the write back.
  assert.throws(() => resolveAgentTool({ requestId, toolCallId: 'w1', decision: 'apply' }), { code: 'not_found', message: 'No pending tool call' });
});

test('a review is answered once; a second answer finds no pending tool call', async (t) => {
  const { service, workspaceDir } = await startSignedInHost(t);
  service.enqueue(STREAM, { stream: eventSteps(writeCall('w1', 'c.txt', 'C'), ev({ type: 'done' })) }, { stream: eventSteps(ev({ type: 'token', text: 'Done.' }), ev({ type: 'done' })) });
  const page = new FakePage();
  const { requestId } = startAgent(page, coding('Write c'));
  await waitFor(() => events(page).some((event) => event.type === 'tool' && event.status === 'pending'), 'the review');
  // A wrong call id throws without touching the real one, which the next line can still answer.
  assert.throws(() => resolveAgentTool({ requestId, toolCallId: 'other', decision: 'apply' }), { code: 'not_found', message: 'No pending tool call' });
  assert.deepEqual(resolveAgentTool({ requestId, toolCallId: 'w1', decision: 'apply' }), { requestId });
  // Nothing is awaited between the two answers: the first removes its entry synchronously, so the
  // second already finds none.
  assert.throws(() => resolveAgentTool({ requestId, toolCallId: 'w1', decision: 'apply' }), { code: 'not_found', message: 'No pending tool call' });
  await waitFor(() => finished(page), 'the final event');
  assert.equal(readFileSync(join(workspaceDir, 'c.txt'), 'utf8'), 'C');
  const statuses = events(page).filter((event) => event.type === 'tool').map((event) => (event.type === 'tool' ? event.status : ''));
  // Applying shows up as two events after the pending one: 'applied' on the decision and 'done'
  // when the tool has finished.
  assert.deepEqual(statuses, ['pending', 'applied', 'done']);
  assert.equal(events(page).at(-1)?.type, 'done');
});

test('the run keeps the folder that was open when it started', async (t) => {
  const { service, workspaceDir } = await startSignedInHost(t);
  // Replaced at once, since the Promise constructor runs its callback synchronously; the empty
  // function merely gives the variable a value before that.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The wait step holds the tool call back until the gate opens, leaving time to close the folder
  // while the first step is under way.
  service.enqueue(STREAM, { stream: [{ kind: 'wait', until: gate }, ...eventSteps(writeCall('w1', 'd.txt', 'D'), ev({ type: 'done' }))] }, { stream: eventSteps(ev({ type: 'done' })) });
  const page = new FakePage();
  const { requestId } = startAgent(page, coding('Write d'));
  // runCoding reads the workspace root before its first stream request, so once the request is
  // seen the root is fixed. Closing the folder sooner would end the run with 'No workspace is
  // open'.
  await waitFor(() => service.requestsTo(STREAM).length === 1, 'the first step');
  closeWorkspace();
  release();
  await waitFor(() => events(page).some((event) => event.type === 'tool' && event.status === 'pending'), 'the review');
  resolveAgentTool({ requestId, toolCallId: 'w1', decision: 'apply' });
  await waitFor(() => finished(page), 'the final event');
  assert.equal(readFileSync(join(workspaceDir, 'd.txt'), 'utf8'), 'D');
});

test('closing the owner page cancels its runs with the service', async (t) => {
  const { service } = await startSignedInHost(t);
  // The stall keeps the run alive after its token; a finished run would have stopped watching the
  // page, and destroying it would then cancel nothing.
  service.enqueue(STREAM, { stream: [...eventSteps(ev({ type: 'token', text: 'Thinking' })), { kind: 'stall' }] });
  const page = new FakePage();
  const { requestId } = startAgent(page, ask('Think'));
  await waitFor(() => events(page).length === 1, 'the first token');
  const stream = service.requestsTo(STREAM)[0];
  page.destroy();
  // The page's destroy callback starts cancelAgent without awaiting it, so the test has to wait
  // for the request to arrive.
  await waitFor(() => service.requestsTo(CANCEL).length === 1, 'the service cancel');
  await stream?.closed;
  assert.equal(stream?.closedByClient, true);
  assert.deepEqual(service.requestsTo(CANCEL)[0]?.json, { requestId: stream?.headers[REQUEST_ID_HEADER] });
  // No canceled event follows the token, because emit drops whatever is meant for a destroyed
  // page.
  assert.deepEqual(events(page), [{ type: 'token', requestId, text: 'Thinking' }]);
});

test('a run cancelled or orphaned before its first turn ends with one canceled event and never streams', async (t) => {
  const { service } = await startSignedInHost(t);
  const gone = new FakePage();
  gone.destroy();
  // The page is already destroyed when the run starts, yet the run must still be cancelled and not
  // stream.
  const orphan = startAgent(gone, coding('Never'));
  for (const request of [ask('Stop'), coding('Stop')]) {
    const page = new FakePage();
    const { requestId } = startAgent(page, request);
    // cancelAgent stops the run before its first await, so the runner's setImmediate callback
    // finds the controller already aborted.
    await cancelAgent(requestId);
    await waitFor(() => finished(page), 'the final event');
    // One more turn of the event loop gives a second final event the chance to appear before the
    // list is compared.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(events(page), [{ type: 'canceled', requestId }], request.agentId);
  }
  assert.equal(service.requestsTo(STREAM).length, 0);
  assert.equal(gone.sent.length, 0);
  // No step had begun, so there was no step id to name and the cancel carries the run id itself.
  await waitFor(() => service.requestsTo(CANCEL).some((request) => (request.json as { requestId: string }).requestId === orphan.requestId), 'the orphan\'s cancel');
});

test('cancelling an unknown run answers its id and asks the service to cancel that id', async (t) => {
  const { service } = await startSignedInHost(t);
  // An unknown id is not an error: without an entry to read a step id from, cancelAgent passes the
  // given id on to the service.
  assert.deepEqual(await cancelAgent('no-such-run'), { requestId: 'no-such-run' });
  assert.deepEqual(service.requestsTo(CANCEL).map((request) => request.json), [{ requestId: 'no-such-run' }]);
});

test('cancel all ends every run as canceled without asking the service', async (t) => {
  const { service } = await startSignedInHost(t);
  service.enqueue(STREAM, { stream: eventSteps(writeCall('w1', 'e.txt', 'E'), ev({ type: 'done' })) }, { stream: [{ kind: 'stall' }] });
  const reviewing = new FakePage();
  const streaming = new FakePage();
  startAgent(reviewing, coding('Write e'));
  // The second run starts only after the first has taken its reply; otherwise the two could swap
  // the queued streams.
  await waitFor(() => events(reviewing).some((event) => event.type === 'tool' && event.status === 'pending'), 'the review');
  startAgent(streaming, ask('Wait'));
  await waitFor(() => service.requestsTo(STREAM).length === 2, 'the second stream');
  cancelAllAgents();
  await waitFor(() => finished(reviewing) && finished(streaming), 'both final events');
  // The open decision is rejected first, and the run's own end follows as canceled.
  assert.deepEqual(events(reviewing).slice(-2).map((event) => (event.type === 'tool' ? event.status : event.type)), ['rejected', 'canceled']);
  assert.deepEqual(events(streaming).map((event) => event.type), ['canceled']);
  // Checked after both runs have ended, so a cancel request sent by the way they unwind would be
  // counted too.
  assert.equal(service.requestsTo(CANCEL).length, 0);
});

test('a run that ends, is cancelled or cancelled with all others stops watching its page', async (t) => {
  const { service } = await startSignedInHost(t);
  service.enqueue(STREAM, { stream: eventSteps(ev({ type: 'done' })) }, { stream: [{ kind: 'stall' }] }, { stream: [{ kind: 'stall' }] });
  const page = new FakePage();
  await runToEnd(page, ask('Done'));
  // The entry is dropped in the runner's finally block, in the same turn as the final event, so
  // the listener is gone once runToEnd returns.
  assert.equal(page.destroyListenerCount, 0, 'finished');
  const cancelled = startAgent(page, ask('Wait'));
  startAgent(page, ask('Wait too'));
  // startAgent watches the page before it returns, so both listeners count although neither runner
  // has had its turn.
  assert.equal(page.destroyListenerCount, 2);
  await cancelAgent(cancelled.requestId);
  // One of two remains: cancelling a run removes its own listener and leaves the other run's in
  // place.
  assert.equal(page.destroyListenerCount, 1);
  cancelAllAgents();
  assert.equal(page.destroyListenerCount, 0);
});
