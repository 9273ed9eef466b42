/*
 * Exercises the adapter over real HTTP against one local fake provider that all tests share. A
 * test queues the reply it wants, runs a stream, and then compares the events, the failure, the
 * stderr lines or the request the fake recorded. Because the reply queue and the request list
 * outlive each test, a queued reply must be used up by the test that queued it, and requests are
 * read relative to the end of the list or to a count taken beforehand.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { KelmorError } from '../errors.ts';
import { OpenAICompatibleAdapter } from './openai-compatible-adapter.ts';
import type { ProviderEvent } from './provider-adapter.ts';
import { CODING_TOOLS } from './agent-prompts.ts';
import {
  DONE,
  chunk,
  contentChunk,
  errorReply,
  startFakeProvider,
  textReply,
  toolCallChunk,
  usageChunk,
} from '../../../test/fixtures/fake-provider.ts';
import type { FakeProvider } from '../../../test/fixtures/fake-provider.ts';
import { OPENAI_KEY, XAI_KEY, collect as collectBatches, failureOf, stderrLines } from '../../../test/server-ai/gateway-fixture.ts';

/** The events of a stream in order, whatever batches they came in. */
async function collect(batches: AsyncIterable<ProviderEvent[]>): Promise<ProviderEvent[]> {
  return (await collectBatches(batches)).flat();
}

let fake: FakeProvider;
before(async () => {
  fake = await startFakeProvider();
});
after(() => fake.close());

const ask = [{ role: 'user' as const, content: 'hi' }];

/**
 * Passing `undefined` here still yields the default key, because a default parameter replaces it.
 * A test that needs a missing key therefore has to construct the adapter itself.
 */
function openai(apiKey: string | undefined = OPENAI_KEY): OpenAICompatibleAdapter {
  return new OpenAICompatibleAdapter('openai', { apiKey, baseUrl: fake.baseUrl });
}

/**
 * The class is checked first, so a raw network error shows up as such. The three fields are then
 * compared as one object, so a mismatch prints all of them together.
 */
function expectKelmor(failure: unknown, code: string, message: string, status: number): void {
  assert.ok(failure instanceof KelmorError, `not a KelmorError: ${String(failure)}`);
  assert.deepEqual({ code: failure.code, message: failure.message, status: failure.status }, { code, message, status });
}

test('credentials: placeholder, wrong-form and missing keys count as not configured and send nothing', async () => {
  // Earlier tests share this list, so the proof that nothing was sent is an unchanged count at the
  // end, not an empty list.
  const sent = fake.requests.length;
  // Each pair fails the key check of its provider id: the fourth, for instance, gives an OpenAI
  // key to `grok`. The failure must come from `stream` itself as well as from `hasCredentials`,
  // since a caller may skip the readiness question.
  const cases: Array<[string, string | undefined]> = [
    ['openai', undefined],
    ['openai', '<your key here>'],
    ['openai', 'sk-with blank'],
    ['grok', OPENAI_KEY],
    ['grok', 'xai-short'],
  ];
  for (const [id, apiKey] of cases) {
    const adapter = new OpenAICompatibleAdapter(id, { apiKey, baseUrl: fake.baseUrl });
    assert.equal(adapter.hasCredentials(), false, `${id} ${apiKey}`);
    expectKelmor(await failureOf(collect(adapter.stream({ modelId: 'm', messages: ask }))), 'unavailable', 'Provider is not configured', 503);
  }
  assert.equal(new OpenAICompatibleAdapter('grok', { apiKey: XAI_KEY, baseUrl: fake.baseUrl }).hasCredentials(), true);
  // For an id other than `openai` and `grok` no key form is known, so a non-empty string is
  // enough.
  assert.equal(new OpenAICompatibleAdapter('other', { apiKey: 'anything', baseUrl: fake.baseUrl }).hasCredentials(), true);
  assert.equal(openai().kind, 'openai-compatible');
  assert.equal(fake.requests.length, sent);
});

test('the request: endpoint, headers, body members in order, converted messages and tools', async () => {
  fake.enqueue(textReply(['x']));
  const resolved = 'sk-resolved-key-abcdef';
  // The fixed config points to a port that does not serve the fake and holds a different key. The
  // request can only arrive with the expected header if the values from `resolveCredentials` win
  // over the fixed ones.
  const adapter = new OpenAICompatibleAdapter('openai', {
    apiKey: OPENAI_KEY,
    baseUrl: 'http://127.0.0.1:1/unused',
    resolveCredentials: () => ({ apiKey: resolved, baseUrl: fake.baseUrl }),
  });
  await collect(
    adapter.stream({
      modelId: 'gpt-up',
      messages: [
        { role: 'system', content: 'prompt' },
        { role: 'user', content: 'read it' },
        { role: 'assistant', content: '', toolCalls: [{ id: 'call_1', name: 'read_file', arguments: '{"path":"a"}' }] },
        { role: 'tool', content: 'text of a', toolCallId: 'call_1' },
        { role: 'assistant', content: 'done', toolCalls: [] },
      ],
      tools: CODING_TOOLS,
    }),
  );
  const request = fake.requests.at(-1)!;
  assert.equal(request.method, 'POST');
  assert.equal(request.path, '/v1/chat/completions');
  assert.equal(request.headers.authorization, `Bearer ${resolved}`);
  assert.equal(request.headers['content-type'], 'application/json');
  assert.equal(request.headers.accept, 'text/event-stream');
  const body = request.json as Record<string, unknown>;
  // `deepEqual` ignores the order of object members, so the order of the body is pinned by its key
  // list before the contents are compared.
  assert.deepEqual(Object.keys(body), ['model', 'stream', 'stream_options', 'messages', 'tools']);
  // Two conversions are easy to miss: an assistant message with tool calls and empty text is sent
  // with `content: null`, and an empty `toolCalls` array leaves no `tool_calls` member behind.
  assert.deepEqual(body, {
    model: 'gpt-up',
    stream: true,
    stream_options: { include_usage: true },
    messages: [
      { role: 'system', content: 'prompt' },
      { role: 'user', content: 'read it' },
      { role: 'assistant', content: null, tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'read_file', arguments: '{"path":"a"}' } }] },
      { role: 'tool', content: 'text of a', tool_call_id: 'call_1' },
      { role: 'assistant', content: 'done' },
    ],
    tools: JSON.parse(JSON.stringify(CODING_TOOLS)),
  });

  fake.enqueue(textReply(['x']));
  await collect(openai().stream({ modelId: 'm', messages: ask, tools: [] }));
  assert.equal('tools' in (fake.requests.at(-1)!.json as object), false, 'an empty tool list is left out');
});

test('frames become token, usage and done; junk, comments and other fields give nothing', async () => {
  // Each row holds a name, the reply to queue and the exact events expected. In the second row the
  // token frame comes in three writes, the last cut falling between the CR and the LF of one line
  // ending, and must still give the single token `ab`. Its usage frame without `prompt_tokens`
  // counts the input as 0, while the one whose only count is a string gives no event.
  const cases: Array<[string, Parameters<FakeProvider['enqueue']>[0], ProviderEvent[]]> = [
    [
      'text, empty choices with usage, [DONE]',
      { steps: [contentChunk('Hel'), contentChunk('lo'), chunk({ choices: [], usage: { prompt_tokens: 4, completion_tokens: 2 } }), DONE] },
      [{ type: 'token', text: 'Hel' }, { type: 'token', text: 'lo' }, { type: 'usage', inputTokens: 4, outputTokens: 2 }, { type: 'done' }],
    ],
    [
      'CR LF endings, comments, other fields, a frame split across writes, non-JSON and empty content',
      {
        lineEnding: '\r\n',
        steps: [
          { kind: 'raw', text: ': keep-alive\r\n\r\nevent: message\r\nid: 7\r\n' },
          { kind: 'raw', text: 'data: {"choices":[{"delta":{"content":"a' },
          { kind: 'raw', text: 'b"}}]}\r' },
          { kind: 'raw', text: '\n\r\n' },
          { kind: 'frame', data: 'not json' },
          contentChunk(''),
          chunk({ choices: [{ delta: { content: 5 } }] }),
          chunk({ usage: { completion_tokens: 9 } }),
          chunk({ usage: { prompt_tokens: 'x' } }),
          DONE,
        ],
      },
      [{ type: 'token', text: 'ab' }, { type: 'usage', inputTokens: 0, outputTokens: 9 }, { type: 'done' }],
    ],
    [
      'the body ends without [DONE]; an unfinished block is dropped',
      { steps: [contentChunk('end'), { kind: 'raw', text: 'data: {"choices":[{"delta":{"content":"lost"}}]}' }] },
      [{ type: 'token', text: 'end' }, { type: 'done' }],
    ],
  ];
  for (const [name, reply, events] of cases) {
    fake.enqueue(reply);
    assert.deepEqual(await collect(openai().stream({ modelId: 'm', messages: ask })), events, name);
  }
});

test('a split character whose bytes arrive apart is joined', async () => {
  // The euro sign is the three bytes E2 82 AC in UTF-8. `cut` lies just behind E2, so the first
  // write ends inside the character and the second starts with 82 AC. Decoding each chunk by
  // itself would give replacement characters. The delay keeps the two writes from arriving as one
  // chunk.
  const bytes = Buffer.from('data: {"choices":[{"delta":{"content":"\u20ac"}}]}\n\n');
  const cut = bytes.indexOf(0xe2) + 1;
  fake.enqueue({ steps: [{ kind: 'raw', text: bytes.subarray(0, cut) }, { kind: 'delay', ms: 10 }, { kind: 'raw', text: bytes.subarray(cut) }, DONE] });
  assert.deepEqual(await collect(openai().stream({ modelId: 'm', messages: ask })), [{ type: 'token', text: '\u20ac' }, { type: 'done' }]);
});

test('[DONE] ends the answer while the provider keeps the connection open, and the connection is released', async () => {
  // The stall keeps the response open after `[DONE]`. An adapter that waited for the end of the
  // body would hang here instead of returning its events.
  fake.enqueue({ steps: [contentChunk('ok'), DONE, { kind: 'stall' }] });
  const events = await collect(openai().stream({ modelId: 'm', messages: ask }));
  assert.deepEqual(events, [{ type: 'token', text: 'ok' }, { type: 'done' }]);
  // This wait is the check itself: the test can finish only once the fake sees the connection
  // closed, although the provider never ended its answer.
  await fake.requests.at(-1)!.closed;
});

test('an answer read to [DONE] leaves its connection for the next request; one given up early does not', async () => {
  // The connection returns once the answer's end has come in, a moment after [DONE]: poll, bounded.
  let reused = false;
  // Nothing is queued for these requests, so they run on the fake's default reply. This first one
  // only provides a predecessor to compare ports with.
  await collect(openai().stream({ modelId: 'm', messages: ask }));
  // At most 50 rounds with a pause of 20 ms bound the pauses to about one second. Each round
  // compares the last two requests, so it is enough that one of them found the connection of its
  // predecessor free again.
  for (let tries = 0; tries < 50 && !reused; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    await collect(openai().stream({ modelId: 'm', messages: ask }));
    const [previous, next] = fake.requests.slice(-2);
    // The client's port identifies the TCP connection: two requests from the same port came over
    // the same one.
    reused = next!.remotePort === previous!.remotePort;
  }
  assert.ok(reused, 'a request came over the connection of the one before');

  // Both replies are queued up front: the stalled one goes to the request that is given up,
  // `fresh` to the one after it.
  fake.enqueue({ steps: [contentChunk('a'), { kind: 'stall' }] }, textReply(['fresh']));
  // Leaving a `for await` loop calls the generator's `return`, which runs its `finally` block.
  // Neither `[DONE]` nor the end of the body has been seen by then, so the connection is canceled
  // and not released for reuse.
  for await (const [event] of openai().stream({ modelId: 'm', messages: ask })) {
    assert.equal(event?.type, 'token');
    break;
  }
  await collect(openai().stream({ modelId: 'm', messages: ask }));
  const [left, fresh] = fake.requests.slice(-2);
  assert.equal(left!.closedByClient, true);
  assert.notEqual(fresh!.remotePort, left!.remotePort);
});

test('tool calls: split arguments, parallel calls by index, calls without id or name dropped, order of first appearance', async () => {
  // Index 2 arrives ahead of index 1 within one frame, which tells order of appearance from order
  // of index. Index 3 never gets an id and index 4 never gets a name, so each shows what happens
  // to one kind of incomplete call.
  fake.enqueue({
    steps: [
      contentChunk('Let me look.'),
      toolCallChunk({ index: 0, id: 'call_1', name: 'read_file', arguments: '{"pa' }),
      toolCallChunk({ index: 0, arguments: 'th":"a.txt"}' }),
      toolCallChunk({ index: 2, id: 'call_3', name: 'search_files', arguments: '' }, { index: 1, id: 'call_2', name: 'workspace_tree' }),
      toolCallChunk({ index: 3, name: 'no_id', arguments: '{}' }),
      toolCallChunk({ index: 4, id: 'call_5', arguments: '{}' }),
      toolCallChunk({ index: 2, arguments: '{"query":"x"}' }),
      usageChunk(10, 5),
      DONE,
    ],
  });
  const events = await collect(openai().stream({ modelId: 'm', messages: ask }));
  // Despite its name, `argumentsDelta` carries all the arguments gathered so far: the second event
  // for `call_1` holds the whole JSON, not just the new piece. A call without an id gives no event
  // at all. One without a name still gives deltas, as `call_5` does, but no final `tool_call`. The
  // finished calls come after the usage because they are built only when the stream is over, and
  // `call_3` precedes `call_2` because it appeared first.
  assert.deepEqual(events, [
    { type: 'token', text: 'Let me look.' },
    { type: 'tool_call_delta', id: 'call_1', name: 'read_file', argumentsDelta: '{"pa' },
    { type: 'tool_call_delta', id: 'call_1', name: 'read_file', argumentsDelta: '{"path":"a.txt"}' },
    { type: 'tool_call_delta', id: 'call_3', name: 'search_files', argumentsDelta: '' },
    { type: 'tool_call_delta', id: 'call_2', name: 'workspace_tree', argumentsDelta: '' },
    { type: 'tool_call_delta', id: 'call_5', argumentsDelta: '{}' },
    { type: 'tool_call_delta', id: 'call_3', name: 'search_files', argumentsDelta: '{"query":"x"}' },
    { type: 'usage', inputTokens: 10, outputTokens: 5 },
    { type: 'tool_call', id: 'call_1', name: 'read_file', arguments: '{"path":"a.txt"}' },
    { type: 'tool_call', id: 'call_3', name: 'search_files', arguments: '{"query":"x"}' },
    { type: 'tool_call', id: 'call_2', name: 'workspace_tree', arguments: '' },
    { type: 'done' },
  ]);
});

test('a tool call without index takes slot 0; one frame gives token, deltas, then usage', async () => {
  // No `[DONE]` is sent here, so the end of the body has to complete the answer. The finished call
  // and `done` are added at that point, which puts them behind the usage from the same frame.
  fake.enqueue({
    steps: [
      chunk({
        choices: [{ delta: { content: 'hi', tool_calls: [{ id: 'c', function: { name: 'read_file', arguments: '{}' } }] } }],
        usage: { prompt_tokens: 1, completion_tokens: 1 },
      }),
    ],
  });
  assert.deepEqual(await collect(openai().stream({ modelId: 'm', messages: ask })), [
    { type: 'token', text: 'hi' },
    { type: 'tool_call_delta', id: 'c', name: 'read_file', argumentsDelta: '{}' },
    { type: 'usage', inputTokens: 1, outputTokens: 1 },
    { type: 'tool_call', id: 'c', name: 'read_file', arguments: '{}' },
    { type: 'done' },
  ]);
});

test('failure mapping of error statuses, after exactly one request each', async () => {
  // The columns are the provider's status, its body, and then the code, message and status of the
  // resulting error. The body can override the status: a 400 with a billing code becomes a quota
  // failure with 402. Where the error's `type` and `code` disagree, the code decides, so
  // `insufficient_quota` with `rate_limit_exceeded` stays a rate limit. A 302 lies outside 200 to
  // 299 and is therefore handled as an error.
  const cases: Array<[number, unknown, string, string, number]> = [
    [401, { error: { code: 'invalid_api_key', message: 'bad key' } }, 'unauthorized', 'Provider rejected the request', 502],
    [403, 'forbidden', 'unauthorized', 'Provider rejected the request', 502],
    [402, 'pay up', 'quota_exceeded', 'Provider quota exceeded', 402],
    [429, { error: { type: 'insufficient_quota', code: 'credit_balance_exhausted' } }, 'quota_exceeded', 'Provider quota exceeded', 402],
    [400, { error: { code: 'billing_not_active' } }, 'quota_exceeded', 'Provider quota exceeded', 402],
    [429, { error: { type: 'insufficient_quota', code: 'rate_limit_exceeded' } }, 'rate_limited', 'Provider rate limit reached', 429],
    [429, 'Too Many Requests', 'rate_limited', 'Provider rate limit reached', 429],
    [413, '', 'context_too_large', 'Prompt is too large', 413],
    [500, { error: 'flat' }, 'unavailable', 'Provider is unavailable', 503],
    [302, '', 'unavailable', 'Provider is unavailable', 503],
  ];
  for (const [status, body, code, message, mapped] of cases) {
    fake.enqueue(errorReply(status, body));
    // Taken before the stream starts, so that exactly one more request afterwards proves that the
    // adapter does not retry by itself, not even on a 429 or a 500.
    const sent = fake.requests.length;
    const { failure } = await stderrLines(() => collect(openai().stream({ modelId: 'm', messages: ask })));
    expectKelmor(failure, code, message, mapped);
    assert.equal(fake.requests.length, sent + 1, `${status}`);
  }
});

test('the diagnostic line names endpoint, model, status and parsed error, and never a key', async () => {
  // The message repeats the key in several surroundings: after plain words, after `Bearer`, and
  // after `authorization:` on a new line. It also holds a key of another provider, which is not
  // among the keys this adapter is configured with.
  const body = {
    error: {
      type: 'invalid_request_error',
      code: 'invalid_api_key',
      message: `Incorrect API key provided: ${OPENAI_KEY}. Sent Bearer ${OPENAI_KEY}\nauthorization:${OPENAI_KEY} also ${XAI_KEY}`,
    },
  };
  fake.enqueue(errorReply(401, body));
  // The startup key and the resolved key differ, and the startup base URL is not even a URL. The
  // adapter passes both keys on for redaction, and the log must name the endpoint that was really
  // used.
  const adapter = new OpenAICompatibleAdapter('openai', { apiKey: 'sk-startup-key', baseUrl: 'unused', resolveCredentials: () => ({ apiKey: OPENAI_KEY, baseUrl: fake.baseUrl }) });
  const { failure, lines } = await stderrLines(() => collect(adapter.stream({ modelId: 'gpt-up', messages: ask })));
  expectKelmor(failure, 'unauthorized', 'Provider rejected the request', 502);
  assert.equal(lines.length, 1);
  const [line] = lines as [string];
  assert.ok(line.startsWith(`openai provider request failed endpoint=${fake.baseUrl}/chat/completions model=gpt-up httpStatus=401 `), line);
  assert.match(line, /providerErrorType=invalid_request_error providerErrorCode=invalid_api_key providerErrorMessage=Incorrect API key provided: /);
  assert.match(line, /Bearer \[redacted\]/);
  assert.match(line, /authorization: \[redacted\]/);
  assert.doesNotMatch(line, /0123456789abcdef/);
  // The line break inside the provider's message is written as a backslash and an `n`. A raw one
  // would split the entry and break the rule of one line per failure.
  assert.match(line, /\\n/);

  // A usable key may hold characters that the key pattern stops at; no piece of it may show.
  const dotted = 'sk-live.part2_secret';
  fake.enqueue(errorReply(401, { error: { message: `Incorrect API key provided: ${dotted}` } }));
  const echoed = await stderrLines(() => collect(openai(dotted).stream({ modelId: 'm', messages: ask })));
  // The count matters before the content: a key refused as unusable would send nothing and print
  // nothing, and the next check would have no line to look at.
  assert.equal(echoed.lines.length, 1);
  assert.doesNotMatch(echoed.lines[0]!, /part2_secret/);
});

test('a base URL shows no user name, password or query in the diagnostic line', async () => {
  fake.enqueue(errorReply(500, ''));
  // The adapter appends its path to the base URL as text, so here `/chat/completions` lands behind
  // the question mark. Once the query is cut off for the log, only the bare base URL remains,
  // which is why the expected endpoint has no path suffix.
  const withQuery = new OpenAICompatibleAdapter('openai', { apiKey: OPENAI_KEY, baseUrl: `${fake.baseUrl}?key=${OPENAI_KEY}` });
  const { lines } = await stderrLines(() => collect(withQuery.stream({ modelId: 'm', messages: ask })));
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, new RegExp(`endpoint=${fake.baseUrl} model=m httpStatus=500 `));

  // A URL with credentials is refused before sending: the provider is unavailable, and nothing is printed.
  const withUser = new OpenAICompatibleAdapter('openai', { apiKey: OPENAI_KEY, baseUrl: fake.baseUrl.replace('http://', 'http://user:secret@') });
  // No answer means no HTTP status to report: the failure is raised while posting, ahead of the
  // code that writes the diagnostic line.
  const refused = await stderrLines(() => collect(withUser.stream({ modelId: 'm', messages: ask })));
  expectKelmor(refused.failure, 'unavailable', 'Provider is unavailable', 503);
  assert.deepEqual(refused.lines, []);
});

test('the diagnostic line of a grok provider starts with the same words and hides the configured key', async () => {
  // The second copy of the key is glued to the word `key`, so redaction must not depend on a word
  // boundary in front of it. A `type` of null and a numeric `code` are not strings, and both must
  // be printed as `none`.
  fake.enqueue(errorReply(500, { error: { message: `upstream echoed ${XAI_KEY} and key${XAI_KEY}`, type: null, code: 42 } }));
  const grok = new OpenAICompatibleAdapter('grok', { apiKey: XAI_KEY, baseUrl: fake.baseUrl });
  const { lines } = await stderrLines(() => collect(grok.stream({ modelId: 'grok-up', messages: ask })));
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /^openai provider request failed .* providerErrorType=none providerErrorCode=none providerErrorMessage=upstream echoed \[redacted\] and key\[redacted\]$/);
});

test('an error body is read only up to a bound', async () => {
  // The two million characters far exceed the 65,536 bytes that the adapter reads. The quota code
  // stands at the front and thus within the part that is read, yet it has no effect, because the
  // text as a whole is no longer valid JSON.
  const huge = JSON.stringify({ error: { code: 'insufficient_quota', message: 'x'.repeat(2_000_000) } });
  fake.enqueue(errorReply(429, huge));
  const { failure, lines } = await stderrLines(() => collect(openai().stream({ modelId: 'm', messages: ask })));
  // Cut short, the JSON no longer parses: the plain 429 mapping applies and the line stays short.
  expectKelmor(failure, 'rate_limited', 'Provider rate limit reached', 429);
  assert.ok(lines[0]!.length < 1000);
  // Reading stops in the middle of the body, so the adapter must cancel the answer. Otherwise the
  // connection would stay open with the rest still to come.
  await fake.requests.at(-1)!.closed;
});

test('sending fails: refused connection is unavailable, drop before the head is unavailable', async () => {
  // This relies on nothing listening on port 9 of the local machine, so the connection is refused
  // and the fake is never reached.
  const closed = new OpenAICompatibleAdapter('openai', { apiKey: OPENAI_KEY, baseUrl: 'http://127.0.0.1:9/v1' });
  expectKelmor(await failureOf(collect(closed.stream({ modelId: 'm', messages: ask }))), 'unavailable', 'Provider is unavailable', 503);
  fake.enqueue({ dropBeforeHead: true });
  expectKelmor(await failureOf(collect(openai().stream({ modelId: 'm', messages: ask }))), 'unavailable', 'Provider is unavailable', 503);
});

test('a successful answer without a body, or whose body holds no data frame, is an empty stream; one frame is enough', async () => {
  // All four replies have a status in the 200 range, so none takes the error path. They fail
  // because not one complete data frame comes out of the body: the last one has a comment, an
  // event without data, and a data line whose closing blank line never arrives.
  const frameless = [
    { status: 200, headers: { 'content-type': 'text/html' }, body: '<html><body>Maintenance</body></html>' },
    { status: 200, body: '{"choices":[{"message":{"content":"hi"}}]}' },
    { status: 204, body: '' },
    { steps: [{ kind: 'raw' as const, text: ': ping\n\nevent: x\nid: 1\n\ndata: never finished' }] },
  ];
  for (const reply of frameless) {
    fake.enqueue(reply);
    expectKelmor(await failureOf(collect(openai().stream({ modelId: 'm', messages: ask }))), 'unavailable', 'Provider returned an empty stream', 503);
  }
  // `[DONE]` itself counts as a frame, so an answer with nothing else in it is valid and ends with
  // just `done`.
  fake.enqueue({ steps: [DONE] });
  assert.deepEqual(await collect(openai().stream({ modelId: 'm', messages: ask })), [{ type: 'done' }]);
});

test('a body that never ends its frame is refused past the frame limit, and its connection closed', async () => {
  // Fifty pieces of 1 MiB make one data line of 50 MiB without a line break. Without a limit on
  // the frame size the adapter would keep buffering, and then wait for ever at the stall.
  const piece = 'x'.repeat(1024 * 1024);
  fake.enqueue({ steps: [contentChunk('before'), { kind: 'raw', text: 'data: ' }, ...Array.from({ length: 50 }, () => ({ kind: 'raw' as const, text: piece })), { kind: 'stall' }] });
  const seen: ProviderEvent[] = [];
  const failure = await failureOf(
    (async () => {
      // The events are gathered outside the loop because `collect` would lose them when the stream
      // throws. The token from before the oversized frame must still have been delivered.
      for await (const batch of openai().stream({ modelId: 'm', messages: ask })) seen.push(...batch);
    })(),
  );
  expectKelmor(failure, 'unavailable', 'Provider is unavailable', 503);
  assert.deepEqual(seen, [{ type: 'token', text: 'before' }]);
  await fake.requests.at(-1)!.closed;
  assert.equal(fake.requests.at(-1)!.closedByClient, true);
});

test('a drop after the first token passes the client failure on unchanged', async () => {
  fake.enqueue({ steps: [contentChunk('par'), { kind: 'drop' }] });
  const seen: ProviderEvent[] = [];
  const failure = await failureOf(
    (async () => {
      for await (const batch of openai().stream({ modelId: 'm', messages: ask })) seen.push(...batch);
    })(),
  );
  assert.deepEqual(seen, [{ type: 'token', text: 'par' }]);
  // A connection lost before the response head becomes a `KelmorError`, but once the body is being
  // read the original error passes through. Its `ECONNRESET` code must remain readable for the
  // caller.
  assert.ok(failure instanceof Error && !(failure instanceof KelmorError));
  assert.equal((failure as NodeJS.ErrnoException).code, 'ECONNRESET');
});

test('aborting while the provider stalls fails with canceled and closes the connection', async () => {
  fake.enqueue({ steps: [contentChunk('a'), { kind: 'stall' }] });
  const controller = new AbortController();
  const seen: ProviderEvent[] = [];
  const failure = await failureOf(
    (async () => {
      for await (const batch of openai().stream({ modelId: 'm', messages: ask, signal: controller.signal })) {
        seen.push(...batch);
        // The abort comes while the generator is paused at its `yield`, with a token already
        // delivered. The next step of the loop resumes it, and the stalled read must then end as
        // `canceled` instead of waiting for more data.
        controller.abort();
      }
    })(),
  );
  expectKelmor(failure, 'canceled', 'Generation canceled', 499);
  await fake.requests.at(-1)!.closed;
  assert.equal(fake.requests.at(-1)!.closedByClient, true);

  // A signal that was aborted before the call fires no further event, so listening for one would
  // not be enough: the state of the signal has to count as well.
  const already = new AbortController();
  already.abort();
  expectKelmor(await failureOf(collect(openai().stream({ modelId: 'm', messages: ask, signal: already.signal }))), 'canceled', 'Generation canceled', 499);
});

test('a consumer that stops early releases the provider connection', async () => {
  fake.enqueue({ steps: [contentChunk('a'), { kind: 'stall' }] });
  for await (const [event] of openai().stream({ modelId: 'm', messages: ask })) {
    assert.equal(event?.type, 'token');
    // The provider is stalled at this point and will not close by itself. The closing seen below
    // can only come from the generator's cleanup, which `break` sets off.
    break;
  }
  await fake.requests.at(-1)!.closed;
  assert.equal(fake.requests.at(-1)!.closedByClient, true);
});
