import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { formatAiStreamEvent } from '../../shared/ai.ts';
import type { AiStreamEvent, AiStreamRequest } from '../../shared/ai.ts';
import { chunkedEvents, eventSteps, startFakeService } from '../../../test/fixtures/fake-service.ts';
import type { FakeService } from '../../../test/fixtures/fake-service.ts';
import { parseSseEvent, readEventStream, streamAiRequest } from './ai-stream.ts';

const BODY: AiStreamRequest = { agentId: 'coding', messages: [{ role: 'user', content: 'go' }] };
const token = (text: string): AiStreamEvent => ({ type: 'token', requestId: 'r', text });
const done: AiStreamEvent = { type: 'done', requestId: 'r', conversationId: 'c-1' };

let service: FakeService;
let accessToken: string;

before(async () => {
  service = await startFakeService();
  process.env.KELMOR_API_URL = service.origin;
  accessToken = service.state.issueTokens(service.state.addAccount('ada@example.com', 'pw-123456')).accessToken;
});

after(() => service.close());

function collect(signal = new AbortController().signal): { events: unknown[]; run: Promise<void> } {
  const events: unknown[] = [];
  return { events, run: streamAiRequest(accessToken, 'step-1', BODY, signal, (event) => events.push(event)) };
}

/** A body that hands out the given chunks one pull at a time and counts the pulls. */
function countingBody(chunks: readonly Uint8Array[]): { body: ReadableStream<Uint8Array>; pulls: () => number } {
  let pulled = 0;
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const next = chunks[pulled++];
        if (next === undefined) controller.close();
        else controller.enqueue(next);
      },
    },
    { highWaterMark: 0 },
  );
  return { body, pulls: () => pulled };
}

test('frame acceptance: an object with a text type, and nothing else', () => {
  const cases: Array<[string, unknown]> = [
    ['{"type":"token","requestId":"r","text":"a"}', { type: 'token', requestId: 'r', text: 'a' }],
    ['{"type":"future_kind","x":1}', { type: 'future_kind', x: 1 }],
    ['not json', undefined],
    ['null', undefined],
    ['42', undefined],
    ['"token"', undefined],
    ['["token"]', undefined],
    ['{"type":7}', undefined],
    ['{"text":"a"}', undefined],
  ];
  for (const [frame, expected] of cases) assert.deepEqual(parseSseEvent(frame), expected, frame);
});

test('each event reaches the caller before the next chunk is read', async () => {
  const frames = [token('a'), token('b'), done].map((event) => new TextEncoder().encode(formatAiStreamEvent(event)));
  const { body, pulls } = countingBody(frames);
  const seen: Array<[string, number]> = [];
  await readEventStream(body, (event) => seen.push([event.type, pulls()]));
  assert.deepEqual(seen, [['token', 1], ['token', 2], ['done', 3]]);
});

test('frames that share a chunk arrive in order; a handler that throws stops the read and cancels the body', async () => {
  const chunk = new TextEncoder().encode([token('a'), token('b'), token('c'), done].map(formatAiStreamEvent).join(''));
  const { body } = countingBody([chunk]);
  const events: AiStreamEvent[] = [];
  await readEventStream(body, (event) => events.push(event));
  assert.deepEqual(events, [token('a'), token('b'), token('c'), done]);

  let canceled = false;
  const failing = new ReadableStream<Uint8Array>({
    start: (controller) => controller.enqueue(chunk),
    cancel: () => void (canceled = true),
  });
  const heard: string[] = [];
  const failure = readEventStream(failing, (event) => {
    heard.push(event.type === 'token' ? event.text : event.type);
    if (heard.length === 2) throw new Error('handler failed');
  });
  await assert.rejects(failure, /handler failed/);
  assert.deepEqual(heard, ['a', 'b']);
  assert.equal(canceled, true);
});

test('a character split between chunks, CR LF line ends and bad frames', async () => {
  const text = 'data: {"type":"token","requestId":"r","text":"größe 🙂"}\r\n\r\n: comment\r\n\r\ndata: nope\r\n\r\ndata: {"type":"done","requestId":"r"}\r\n\r';
  const bytes = new TextEncoder().encode(`${text}\ndata: {"type":"token","requestId":"r","text":"lost"}\n`);
  const emoji = bytes.indexOf(0xf0);
  // Cut inside the four bytes of the emoji, and between the CR and LF of the last blank line.
  const lastCr = bytes.lastIndexOf(0x0d);
  const chunks = [bytes.subarray(0, emoji + 2), bytes.subarray(emoji + 2, lastCr + 1), bytes.subarray(lastCr + 1)];
  const events: AiStreamEvent[] = [];
  await readEventStream(countingBody(chunks).body, (event) => events.push(event));
  assert.deepEqual(events, [
    { type: 'token', requestId: 'r', text: 'größe 🙂' },
    { type: 'done', requestId: 'r' },
  ]);
});

test('against the service: frames in chunks arrive whole and in order, a last frame without its blank line is lost', async () => {
  const events = [token('zwölf '), token('€ 🙂'), done];
  const cut = Buffer.from(formatAiStreamEvent(events[0]!)).indexOf(0xc3) + 1;
  const firstEuro = Buffer.from(events.slice(0, 1).map(formatAiStreamEvent).join('')).length + Buffer.from(formatAiStreamEvent(events[1]!)).indexOf(0xe2) + 1;
  service.enqueue('POST /api/v1/ai/stream', {
    stream: [...chunkedEvents(events, [cut, firstEuro]), { kind: 'raw', bytes: 'data: {"type":"token","requestId":"r","text":"late"}\n' }],
  });
  const { events: seen, run } = collect();
  await run;
  assert.deepEqual(seen, events);

  const crlfFrame = formatAiStreamEvent(token('x')).replaceAll('\n', '\r\n');
  service.enqueue('POST /api/v1/ai/stream', {
    stream: [{ kind: 'raw', bytes: crlfFrame.slice(0, -1) }, { kind: 'delay', ms: 15 }, { kind: 'raw', bytes: crlfFrame.slice(-1) }],
  });
  const crlf = collect();
  await crlf.run;
  assert.deepEqual(crlf.events, [token('x')]);
});

test('against the service: the stream is read incrementally', async () => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  service.enqueue('POST /api/v1/ai/stream', { stream: [...eventSteps(token('first')), { kind: 'wait', until: gate }, ...eventSteps(done)] });
  const seen: unknown[] = [];
  // The second frame is sent only once the first one has reached the caller.
  await streamAiRequest(accessToken, 'step-2', BODY, new AbortController().signal, (event) => {
    seen.push(event);
    release();
  });
  assert.deepEqual(seen, [token('first'), done]);
});

test('error and canceled events are events: the read ends normally', async () => {
  const error: AiStreamEvent = { type: 'error', requestId: 'r', code: 'code_requires_paid_plan', message: 'Upgrade' };
  service.enqueue('POST /api/v1/ai/stream', { stream: eventSteps(token('a'), error) }, { stream: eventSteps({ type: 'canceled', requestId: 'r' }) });
  const first = collect();
  await first.run;
  assert.deepEqual(first.events, [token('a'), error]);
  const second = collect();
  await second.run;
  assert.deepEqual(second.events, [{ type: 'canceled', requestId: 'r' }]);
});

test('answers that are no event stream fail as the failure table says', async () => {
  const cases: Array<[string, Parameters<FakeService['enqueue']>[1], { code: string; message: string }]> = [
    ['401 at the start', { status: 401, json: { error: { code: 'unauthorized', message: 'Token expired', requestId: 'r' } } }, { code: 'unauthorized', message: 'Token expired' }],
    ['401 with an empty body', { status: 401, text: '' }, { code: 'unauthorized', message: 'Authentication required' }],
    ['200 JSON without an error', { status: 200, json: { ok: true } }, { code: 'internal', message: 'kelmor returned an error' }],
    ['500 HTML', { status: 500, text: '<h1>oops</h1>', headers: { 'content-type': 'text/html' } }, { code: 'internal', message: 'kelmor returned invalid JSON' }],
    ['402 paid plan', { status: 402, json: { error: { code: 'code_requires_paid_plan', message: 'kelmor Code is included with Pro, Ultra and Max.', requestId: 'r' } } }, { code: 'plan_required', message: 'kelmor Code is included with Pro, Ultra and Max.' }],
    ['an event stream without a body', { status: 204, stream: [] }, { code: 'unavailable', message: 'kelmor returned an empty stream' }],
    ['dropped before the head', { dropBeforeHead: true }, { code: 'api_unreachable', message: 'Unable to reach kelmor' }],
  ];
  for (const [name, reply, expected] of cases) {
    service.enqueue('POST /api/v1/ai/stream', reply);
    await assert.rejects(collect().run, expected, name);
  }
});

test('aborting ends the call with canceled, before the head and while reading, and closes the connection', async () => {
  for (const reply of [{ stallBeforeHead: true as const }, { stream: [...eventSteps(token('a')), { kind: 'stall' as const }] }]) {
    service.enqueue('POST /api/v1/ai/stream', reply);
    const controller = new AbortController();
    const events: unknown[] = [];
    const run = streamAiRequest(accessToken, 'step-3', BODY, controller.signal, (event) => events.push(event));
    setTimeout(() => controller.abort(), 100);
    await assert.rejects(run, { code: 'canceled', message: 'Generation canceled' });
    const request = service.requestsTo('POST /api/v1/ai/stream').at(-1)!;
    await request.closed;
    assert.equal(request.closedByClient, true);
  }
});

test('a failure of the caller\'s handler is passed on and the connection is let go', async () => {
  service.enqueue('POST /api/v1/ai/stream', { stream: [...eventSteps(token('a')), { kind: 'stall' }] });
  const boom = new Error('handler broke');
  await assert.rejects(
    streamAiRequest(accessToken, 'step-4', BODY, new AbortController().signal, () => {
      throw boom;
    }),
    (error) => error === boom,
  );
  await service.requestsTo('POST /api/v1/ai/stream').at(-1)!.closed;
});
