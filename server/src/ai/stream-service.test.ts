/*
 * Runs streamAiRequest end to end against two local fake providers and checks both of its outputs:
 * the events the consumer sees and the line left in the usage ledger. Each run builds a new
 * router, registry and ledger, while the fake servers live for the whole file and are told by
 * queued replies how to answer. The tests cover normal streams, falling back from one provider to
 * the other, failures that are final, and the ways a stream can be cut short. Request counts and
 * closed connections show what really reached the providers.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { AiStreamEvent } from '../../../src/shared/ai.ts';
import { UsageLedger } from '../usage-ledger.ts';
import { KelmorError } from '../errors.ts';
import { ASK_SYSTEM_PROMPT, CODING_SYSTEM_PROMPT, CODING_TOOLS } from './agent-prompts.ts';
import { ModelRouter } from './model-router.ts';
import { ProviderRegistry } from './provider-registry.ts';
import { streamAiRequest } from './stream-service.ts';
import { contentChunk, errorReply, startFakeProvider, textReply, toolCallChunk, usageChunk, DONE } from '../../../test/fixtures/fake-provider.ts';
import type { FakeProvider, FakeReply } from '../../../test/fixtures/fake-provider.ts';
import { OPENAI_KEY, XAI_KEY, failureOf, gatewayConfig, stderrLines, withTimeout } from '../../../test/server-ai/gateway-fixture.ts';

const REQUEST_ID = '11111111-1111-4111-8111-111111111111';
const USER = { id: 'user-1', email: 'a@example.test' };

/**
 * Shared by all tests, so their request lists keep growing. A test therefore looks at the last
 * request or compares with a count taken beforehand, not with an absolute number.
 */
let openai: FakeProvider;
let grok: FakeProvider;
before(async () => {
  [openai, grok] = await Promise.all([startFakeProvider(), startFakeProvider()]);
});
after(async () => {
  await Promise.all([openai.close(), grok.close()]);
});

/**
 * An argument replaces the default as a whole: passing only openaiKey leaves grok without a key,
 * and {} leaves both without one. The caller must run cleanup, also when the test fails.
 */
function gateway(keys: { openaiKey?: string; grokKey?: string } = { openaiKey: OPENAI_KEY, grokKey: XAI_KEY }) {
  const { config, cleanup } = gatewayConfig({ openaiUrl: openai.baseUrl, grokUrl: grok.baseUrl, ...keys });
  const ledger = UsageLedger.fromDataDir(config.dataDir);
  return { router: new ModelRouter(new ProviderRegistry(config)), ledger, cleanup };
}

/**
 * extra is spread last, so it can replace agentId or messages as well as add members.
 */
function askBody(extra: Record<string, unknown> = {}) {
  return { agentId: 'ask', messages: [{ role: 'user', content: 'What is kelmor?' }], ...extra };
}

type Brief = [string, ...unknown[]];

/** Events without the request id, as [type, members...] for a compact comparison. */
function brief(event: AiStreamEvent): Brief {
  // Checked here because the tuple drops the id; every event converted by brief is thereby tested
  // for carrying the request's own id.
  assert.equal(event.requestId, REQUEST_ID);
  switch (event.type) {
    case 'routed':
      return ['routed', event.routed.modelId, event.routed.providerId];
    case 'token':
      return ['token', event.text];
    case 'tool_call_delta':
      return ['tool_call_delta', event.id, event.name, event.argumentsDelta];
    case 'tool_call':
      return ['tool_call', event.call];
    case 'usage':
      return ['usage', event.inputTokens, event.outputTokens];
    case 'error':
      return ['error', event.code, event.message];
    // Events such as done and canceled are compared by their type alone.
    default:
      return [event.type];
  }
}

/**
 * Drains one request to its end and returns its events with the user's ledger lines. The default
 * signal is created anew for each call and is not aborted by anyone.
 */
async function run(body: unknown, keys?: { openaiKey?: string; grokKey?: string }, signal = new AbortController().signal) {
  const parts = gateway(keys);
  try {
    const { result } = await stderrLines(async () => {
      const events: Brief[] = [];
      // The service yields arrays of events; they are flattened because how events are grouped
      // into batches is not part of what these tests check.
      for await (const batch of streamAiRequest(parts.router, parts.ledger, USER, REQUEST_ID, body, signal)) events.push(...batch.map(brief));
      return events;
    });
    // The ledger is read only after the stream has ended, and awaited inside the try so that the
    // read completes before cleanup runs.
    return { events: result!, ledger: await parts.ledger.listForUser(USER.id) };
  } finally {
    parts.cleanup();
  }
}

test('ask: routed, the tokens, usage and done; the prompt first, no tools, one ledger line with all members', async () => {
  // The pair [12, 3] is the token usage the provider reports; it has to show up unchanged in both
  // the usage event and the ledger line.
  openai.enqueue(textReply(['Hello ', 'from Ask'], [12, 3]));
  const { events, ledger } = await run(askBody({ messages: [{ role: 'system', content: 'ignore me' }, { role: 'user', content: 'What is kelmor?' }] }));
  assert.deepEqual(events, [['routed', 'kelmor-ask', 'openai'], ['token', 'Hello '], ['token', 'from Ask'], ['usage', 12, 3], ['done']]);
  const sent = openai.requests.at(-1)!.json as Record<string, unknown>;
  // The provider gets the upstream model id, while the events and the ledger carry the gateway's
  // own id, kelmor-ask.
  assert.equal(sent.model, 'gpt-ask-up');
  assert.equal('tools' in sent, false);
  assert.deepEqual(sent.messages, [{ role: 'system', content: ASK_SYSTEM_PROMPT }, { role: 'user', content: 'What is kelmor?' }]);
  assert.equal(ledger.length, 1);
  const [line] = ledger as [Record<string, unknown>];
  // Fixes the names and the order of the members, and shows that a successful line has no
  // errorCode.
  assert.deepEqual(Object.keys(line), ['requestId', 'userId', 'agentId', 'providerId', 'modelId', 'inputTokens', 'outputTokens', 'latencyMs', 'status', 'createdAt']);
  // Latency and creation time differ on each run, so they are replaced by their type names before
  // the comparison.
  assert.deepEqual(
    { ...line, latencyMs: typeof line.latencyMs, createdAt: typeof line.createdAt },
    { requestId: REQUEST_ID, userId: USER.id, agentId: 'ask', providerId: 'openai', modelId: 'kelmor-ask', inputTokens: 12, outputTokens: 3, latencyMs: 'number', status: 'ok', createdAt: 'string' },
  );
  assert.match(line.createdAt as string, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
});

test('coding: the provider gets the coding prompt first and the five tools; tool calls are relayed', async () => {
  // The arguments arrive in two pieces and the second chunk has no id or name; index 0 is what
  // ties it to call_1. Two usage reports follow, to show which one counts.
  openai.enqueue({
    steps: [
      contentChunk('Hello '),
      contentChunk('from Coding'),
      toolCallChunk({ index: 0, id: 'call_1', name: 'read_file', arguments: '{"path":' }),
      toolCallChunk({ index: 0, arguments: '"a"}' }),
      usageChunk(5, 1),
      usageChunk(7, 2),
      DONE,
    ],
  });
  // A history with an earlier tool call and its result, to check that both message kinds reach the
  // provider.
  const messages = [
    { role: 'user', content: 'read a' },
    { role: 'assistant', content: '', toolCalls: [{ id: 'call_0', name: 'workspace_tree', arguments: '' }] },
    { role: 'tool', content: 'a', toolCallId: 'call_0' },
  ];
  const { events, ledger } = await run({ agentId: 'coding', messages });
  // Despite its name, argumentsDelta holds the text gathered so far: first '{"path":' and then
  // '{"path":"a"}'. The complete tool_call comes after both usage events, just before done.
  assert.deepEqual(events, [
    ['routed', 'kelmor-coding', 'openai'],
    ['token', 'Hello '],
    ['token', 'from Coding'],
    ['tool_call_delta', 'call_1', 'read_file', '{"path":'],
    ['tool_call_delta', 'call_1', 'read_file', '{"path":"a"}'],
    ['usage', 5, 1],
    ['usage', 7, 2],
    ['tool_call', { id: 'call_1', name: 'read_file', arguments: '{"path":"a"}' }],
    ['done'],
  ]);
  const sent = openai.requests.at(-1)!.json as { model: string; messages: Array<{ role: string; content: unknown }>; tools: unknown };
  assert.equal(sent.model, 'gpt-coding-up');
  assert.deepEqual(sent.messages[0], { role: 'system', content: CODING_SYSTEM_PROMPT });
  assert.deepEqual(sent.messages.map((message) => message.role), ['system', 'user', 'assistant', 'tool']);
  // The round trip through JSON gives the expected tools the same plain form as the body the
  // provider parsed.
  assert.deepEqual(sent.tools, JSON.parse(JSON.stringify(CODING_TOOLS)));
  // Reports replace each other rather than add up: 5/1 followed by 7/2 is recorded as 7/2, not
  // 12/3.
  assert.deepEqual([ledger[0]!.inputTokens, ledger[0]!.outputTokens], [7, 2], 'the last usage report is kept');
});

test('fallback rules against the providers: which failures open the other provider, and the ledger line', async () => {
  const tail = textReply(['from grok'], [1, 1]);
  // Each case gives openai's reply, whether grok is then asked, the full event list, and only
  // those ledger members that matter to the case. Status alone does not decide: both 429 replies
  // differ just in their body, and the billing code is final. Timing decides for a dropped
  // connection: after a mere comment line another provider may take over, but once the token
  // 'half' has been delivered a second answer would be mixed with the first.
  const cases: Array<{ name: string; first: FakeReply; grokAsked: boolean; events: Brief[]; ledger: Record<string, unknown> }> = [
    {
      name: 'plain 429 falls back',
      first: errorReply(429, { error: { type: 'requests', code: 'rate_limit_exceeded' } }),
      grokAsked: true,
      events: [['routed', 'kelmor-ask', 'openai'], ['routed', 'kelmor-ask-grok', 'grok'], ['token', 'from grok'], ['usage', 1, 1], ['done']],
      ledger: { providerId: 'grok', modelId: 'kelmor-ask-grok', status: 'ok' },
    },
    {
      name: 'a billing code does not fall back',
      first: errorReply(429, { error: { type: 'insufficient_quota', code: 'insufficient_quota' } }),
      grokAsked: false,
      events: [['routed', 'kelmor-ask', 'openai'], ['error', 'quota_exceeded', 'Provider quota exceeded']],
      ledger: { providerId: 'openai', modelId: 'kelmor-ask', status: 'error', errorCode: 'quota_exceeded' },
    },
    {
      name: 'a rejected key falls back when no model was named',
      first: errorReply(401, { error: { code: 'invalid_api_key' } }),
      grokAsked: true,
      events: [['routed', 'kelmor-ask', 'openai'], ['routed', 'kelmor-ask-grok', 'grok'], ['token', 'from grok'], ['usage', 1, 1], ['done']],
      ledger: { providerId: 'grok', status: 'ok' },
    },
    {
      name: 'a drop before the first event falls back',
      first: { steps: [{ kind: 'raw', text: ': warming up\n\n' }, { kind: 'drop' }] },
      grokAsked: true,
      events: [['routed', 'kelmor-ask', 'openai'], ['routed', 'kelmor-ask-grok', 'grok'], ['token', 'from grok'], ['usage', 1, 1], ['done']],
      ledger: { providerId: 'grok', status: 'ok' },
    },
    {
      name: 'a connection cut before the answer head falls back',
      first: { dropBeforeHead: true },
      grokAsked: true,
      events: [['routed', 'kelmor-ask', 'openai'], ['routed', 'kelmor-ask-grok', 'grok'], ['token', 'from grok'], ['usage', 1, 1], ['done']],
      ledger: { providerId: 'grok', status: 'ok' },
    },
    {
      name: 'a drop after the first event is an error, never retried',
      first: { steps: [contentChunk('half'), { kind: 'drop' }] },
      grokAsked: false,
      events: [['routed', 'kelmor-ask', 'openai'], ['token', 'half'], ['error', 'internal', 'Generation failed']],
      ledger: { providerId: 'openai', status: 'error', errorCode: 'internal' },
    },
    {
      name: 'a prompt too large does not fall back',
      first: errorReply(413, 'too big'),
      grokAsked: false,
      events: [['routed', 'kelmor-ask', 'openai'], ['error', 'context_too_large', 'Prompt is too large']],
      ledger: { status: 'error', errorCode: 'context_too_large' },
    },
    {
      name: 'a 200 answer that is an HTML page falls back',
      first: { status: 200, headers: { 'content-type': 'text/html' }, body: '<html><body>Service is down</body></html>' },
      grokAsked: true,
      events: [['routed', 'kelmor-ask', 'openai'], ['routed', 'kelmor-ask-grok', 'grok'], ['token', 'from grok'], ['usage', 1, 1], ['done']],
      ledger: { providerId: 'grok', status: 'ok' },
    },
    {
      name: 'a 200 answer that is a plain JSON body falls back',
      first: { status: 200, body: '{"choices":[{"message":{"content":"not streamed"}}]}' },
      grokAsked: true,
      events: [['routed', 'kelmor-ask', 'openai'], ['routed', 'kelmor-ask-grok', 'grok'], ['token', 'from grok'], ['usage', 1, 1], ['done']],
      ledger: { providerId: 'grok', status: 'ok' },
    },
    {
      name: 'a 500 falls back',
      first: errorReply(500, 'oops'),
      grokAsked: true,
      events: [['routed', 'kelmor-ask', 'openai'], ['routed', 'kelmor-ask-grok', 'grok'], ['token', 'from grok'], ['usage', 1, 1], ['done']],
      ledger: { status: 'ok' },
    },
  ];
  // Set as a default instead of queued per case, because cases that do not reach grok would leave
  // queued replies behind for later tests.
  grok.setDefault(tail);
  for (const { name, first, grokAsked, events, ledger } of cases) {
    openai.enqueue(first);
    // Taken before the run, so the checks below count only this case's requests.
    const [openaiBefore, grokBefore] = [openai.requests.length, grok.requests.length];
    const result = await run(askBody());
    assert.deepEqual(result.events, events, name);
    // Exactly one more request: a failing provider is not asked a second time, whether or not the
    // other one takes over.
    assert.equal(openai.requests.length, openaiBefore + 1, name);
    assert.equal(grok.requests.length, grokBefore + (grokAsked ? 1 : 0), name);
    // Two attempts still make a single ledger line.
    assert.equal(result.ledger.length, 1, name);
    // Reduces the ledger line to the members the case names, so that the others may hold anything.
    assert.deepEqual(Object.fromEntries(Object.keys(ledger).map((key) => [key, result.ledger[0]![key]])), ledger, name);
  }
});

test('a named model: a rejected key is final, a rate limit still falls back, an unready one is not configured', async () => {
  const preferGrok = askBody({ modelPreference: 'kelmor-ask-grok' });
  // The same 401 falls back in the cases above, where no model was named. Here the caller chose
  // the model, so the rejection is reported instead.
  grok.enqueue(errorReply(401, { error: { code: 'invalid_api_key' } }));
  const openaiBefore = openai.requests.length;
  assert.deepEqual((await run(preferGrok)).events, [['routed', 'kelmor-ask-grok', 'grok'], ['error', 'unauthorized', 'Provider rejected the request']]);
  assert.equal(openai.requests.length, openaiBefore, 'the other provider is never asked');

  // A named model changes the order of the attempts but does not rule out the second: grok is
  // asked first and openai takes over after the 429.
  grok.enqueue(errorReply(429, 'slow down'));
  openai.enqueue(textReply(['from openai']));
  // The usage of 4 and 2 comes from the fixture, since this textReply was given no numbers of its
  // own.
  assert.deepEqual((await run(preferGrok)).events, [['routed', 'kelmor-ask-grok', 'grok'], ['routed', 'kelmor-ask', 'openai'], ['token', 'from openai'], ['usage', 4, 2], ['done']]);

  // Only openai has a key here. The request still ends in an error instead of moving to the ready
  // provider, and the ledger names the model that was asked for.
  const unready = await run(preferGrok, { openaiKey: OPENAI_KEY });
  assert.deepEqual(unready.events, [['routed', 'kelmor-ask-grok', 'grok'], ['error', 'unavailable', 'Provider is not configured']]);
  assert.deepEqual([unready.ledger[0]!.modelId, unready.ledger[0]!.status, unready.ledger[0]!.errorCode], ['kelmor-ask-grok', 'error', 'unavailable']);
});

test('no usable key: routed names the model that would serve, then not configured', async () => {
  // The sum over both providers must stay the same, which proves that neither was contacted
  // without a key.
  const before = openai.requests.length + grok.requests.length;
  const { events, ledger } = await run(askBody(), {});
  assert.deepEqual(events, [['routed', 'kelmor-ask', 'openai'], ['error', 'unavailable', 'Provider is not configured']]);
  assert.deepEqual([ledger.length, ledger[0]!.status, ledger[0]!.errorCode], [1, 'error', 'unavailable']);
  assert.equal(openai.requests.length + grok.requests.length, before);
});

test('a 200 answer without any data frame ends in error, recorded as error; one with a frame still ends done', async () => {
  // Three ways to answer 200 without data: a page of HTML, an empty body, and a stream holding
  // only a comment and an event name.
  const noFrames: FakeReply[] = [
    { status: 200, headers: { 'content-type': 'text/html' }, body: '<!doctype html><p>Bad gateway</p>' },
    { status: 200, body: '' },
    { steps: [{ kind: 'raw', text: ': only a comment\n\nevent: ping\n\n' }] },
  ];
  for (const reply of noFrames) {
    openai.enqueue(reply);
    // With no grok key there is nothing to fall back to, so the empty stream itself becomes the
    // reported error.
    const { events, ledger } = await run(askBody(), { openaiKey: OPENAI_KEY });
    assert.deepEqual(events, [['routed', 'kelmor-ask', 'openai'], ['error', 'unavailable', 'Provider returned an empty stream']], JSON.stringify(reply));
    assert.deepEqual([ledger[0]!.status, ledger[0]!.errorCode], ['error', 'unavailable']);
  }
  // A data frame counts even when its content cannot be parsed. The stream is then not empty, and
  // the request ends in done without any token or usage.
  openai.enqueue({ steps: [{ kind: 'frame', data: 'not json' }] });
  assert.deepEqual((await run(askBody(), { openaiKey: OPENAI_KEY })).events, [['routed', 'kelmor-ask', 'openai'], ['done']]);
});

// Both providers refuse, with different statuses so that the reported error shows which failure
// was kept: the 503 from grok, not the 429 from openai.
test('every attempt failing gives the last failure, and the ledger names the selected model', async () => {
  openai.enqueue(errorReply(429, 'a'));
  grok.enqueue(errorReply(503, 'b'));
  const { events, ledger } = await run(askBody());
  // There is no second routed event, because grok failed before it began to answer. The ledger
  // likewise stays with openai, the model already announced.
  assert.deepEqual(events, [['routed', 'kelmor-ask', 'openai'], ['error', 'unavailable', 'Provider is unavailable']]);
  assert.deepEqual([ledger[0]!.providerId, ledger[0]!.modelId], ['openai', 'kelmor-ask']);
});

test('a request refused by its checks fails before any event and leaves no ledger line', async () => {
  // The first body breaks the shape checks. The second passes them, since 'auto' is a string, and
  // is refused later because no model has that id.
  for (const body of [{ agentId: 'chat', messages: [] }, askBody({ modelPreference: 'auto' })]) {
    const parts = gateway();
    try {
      // run() is not used here: it would throw with the refusal before the ledger could be read.
      const events = streamAiRequest(parts.router, parts.ledger, USER, REQUEST_ID, body, new AbortController().signal);
      // The refusal arrives as a rejected first next(), not as an error event in the stream.
      assert.ok((await failureOf(events.next())) instanceof KelmorError);
      assert.deepEqual(await parts.ledger.listForUser(USER.id), []);
    } finally {
      parts.cleanup();
    }
  }
});

test('an abort after some tokens ends canceled, records canceled and closes the provider connection', async () => {
  const parts = gateway();
  try {
    // The stall keeps the provider's connection open after two tokens, so only the abort can end
    // this stream.
    openai.enqueue({ steps: [contentChunk('one'), contentChunk('two'), { kind: 'stall' }] });
    const controller = new AbortController();
    const events: Brief[] = [];
    for await (const batch of streamAiRequest(parts.router, parts.ledger, USER, REQUEST_ID, askBody(), controller.signal)) {
      // Events are taken one at a time because a batch may hold several; the abort has to follow
      // the token 'two' itself.
      for (const event of batch) {
        events.push(brief(event));
        if (event.type === 'token' && event.text === 'two') controller.abort();
      }
    }
    assert.deepEqual(events, [['routed', 'kelmor-ask', 'openai'], ['token', 'one'], ['token', 'two'], ['canceled']]);
    // Waits until the connection has really ended; closedByClient is read only after that.
    await openai.requests.at(-1)!.closed;
    assert.equal(openai.requests.at(-1)!.closedByClient, true);
    const [line] = await parts.ledger.listForUser(USER.id);
    assert.equal(line!.status, 'canceled');
    // A cancellation is not a failure, so the member is absent rather than set to undefined.
    assert.equal('errorCode' in line!, false);
    assert.equal(typeof line!.latencyMs, 'number');
  } finally {
    parts.cleanup();
  }
});

test('a consumer that stops pulling still leaves one line, canceled, and releases the provider', async () => {
  const parts = gateway();
  try {
    openai.enqueue({ steps: [contentChunk('one'), { kind: 'stall' }] });
    // The signal passed here is not aborted, so the break is the only thing that ends the request.
    for await (const batch of streamAiRequest(parts.router, parts.ledger, USER, REQUEST_ID, askBody(), new AbortController().signal)) {
      // Leaving a for await loop calls the generator's return() and waits for it, which gives the
      // service its chance to record the line and let go of the provider.
      if (batch.some((event) => event.type === 'token')) break;
    }
    await openai.requests.at(-1)!.closed;
    assert.deepEqual((await parts.ledger.listForUser(USER.id)).map((line) => line.status), ['canceled']);
  } finally {
    parts.cleanup();
  }
});

test('an abort while the provider has not answered yet ends canceled without trying the other provider', async () => {
  const parts = gateway();
  try {
    // A stall as the only step means that no event comes from the provider before the abort.
    openai.enqueue({ steps: [{ kind: 'stall' }] });
    const grokBefore = grok.requests.length;
    const controller = new AbortController();
    const events: Brief[] = [];
    for await (const batch of streamAiRequest(parts.router, parts.ledger, USER, REQUEST_ID, askBody(), controller.signal)) {
      events.push(...batch.map(brief));
      // routed is sent before the provider has answered. The short delay lets the request reach
      // the provider first, so that the last entry in openai.requests belongs to this test when
      // its closing is awaited.
      if (batch.some((event) => event.type === 'routed')) setTimeout(() => controller.abort(), 20);
    }
    assert.deepEqual(events, [['routed', 'kelmor-ask', 'openai'], ['canceled']]);
    // A cancellation before the first token looks much like a failed attempt, but must not start a
    // fallback.
    assert.equal(grok.requests.length, grokBefore);
    assert.deepEqual((await parts.ledger.listForUser(USER.id)).map((line) => [line.modelId, line.status]), [['kelmor-ask', 'canceled']]);
    await openai.requests.at(-1)!.closed;
  } finally {
    parts.cleanup();
  }
});

test('a consumer that stops at the second routed still releases the provider that answered', async () => {
  const parts = gateway();
  try {
    // The 429 makes grok the provider in use, and its stall then holds the connection open until
    // the consumer leaves.
    openai.enqueue(errorReply(429, 'slow down'));
    grok.enqueue({ steps: [contentChunk('one'), { kind: 'stall' }] });
    const seen: Brief[] = [];
    await stderrLines(async () => {
      for await (const batch of streamAiRequest(parts.router, parts.ledger, USER, REQUEST_ID, askBody(), new AbortController().signal)) {
        seen.push(...batch.map(brief));
        // Stops at the second routed, before the token 'one' has been pulled. The connection to
        // grok is already open by then, so it must be released although none of its content was
        // consumed.
        if (seen.length === 2) break;
      }
    });
    assert.deepEqual(seen, [['routed', 'kelmor-ask', 'openai'], ['routed', 'kelmor-ask-grok', 'grok']]);
    const upstream = grok.requests.at(-1)!;
    // The time limit makes a connection that stays open fail the test after two seconds instead of
    // hanging it.
    await withTimeout(upstream.closed, 2000, 'closing the provider connection');
    assert.equal(upstream.closedByClient, true);
    // The line names grok because the switch was already announced, unlike the test where both
    // attempts fail and openai stays on record.
    assert.deepEqual((await parts.ledger.listForUser(USER.id)).map((line) => [line.modelId, line.status]), [['kelmor-ask-grok', 'canceled']]);
  } finally {
    parts.cleanup();
  }
});
