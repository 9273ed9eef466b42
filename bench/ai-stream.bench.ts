// Streams the same provider answers three ways in one run: straight from the fake provider, through a
// minimal pass-through proxy, and through the API server's AI gateway; prints the gateway's ratios and
// the latency that each relay adds to every token. The provider, the proxy and the API server each run
// in a process of their own, as deployed, so no relay's work competes with the client's on one thread.
// Run: node --import tsx bench/ai-stream.bench.ts [--only=<figure>] [--profile=<folder>]
// --only takes one figure (concurrentMs, ttftMs, tokenDelayMs, burstTokensPerS); --profile writes a CPU
// profile of the API server's process into the folder.
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { readSseFrames } from '../src/shared/sse.ts';
import { deltaText } from '../server/src/ai/chat-completion-chunks.ts';
import { OPENAI_KEY } from '../test/server-ai/gateway-fixture.ts';
import { streamHeaders } from '../test/server-ai/gateway-server.ts';
import { startChild } from './ai-stream/child.ts';
import type { BenchChild } from './ai-stream/child.ts';
import type { ReplyShape } from './ai-stream/reply-shape.ts';

// Every figure is the median of its rounds, the paths taking turns, so a busy moment of the machine
// weighs on one round of one path rather than on a whole ratio.
const ROUNDS = 11;
const TTFT_RUNS = 20;
const PACED_TOKENS = 200;
const PACE_MS = 1;
const BURST_TOKENS = 10_000;
const CONCURRENT_STREAMS = 200;
const CONCURRENT_TOKENS = 20;

interface Path {
  name: string;
  /** Posts one chat request and gives the token texts as they arrive, with their arrival times. */
  stream(onToken: (text: string, at: number) => void): Promise<{ ended: 'done' | 'other' }>;
}

function providerPath(name: string, url: string): Path {
  return {
    name,
    stream: async (onToken) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${OPENAI_KEY}`, 'content-type': 'application/json', accept: 'text/event-stream' },
        body: JSON.stringify({ model: 'bench', stream: true, messages: [{ role: 'user', content: 'go' }] }),
      });
      let ended: 'done' | 'other' = 'other';
      await readFrames(response, (frame) => {
        if (frame === '[DONE]') {
          ended = 'done';
          return;
        }
        const text = deltaText(JSON.parse(frame));
        if (text !== undefined) onToken(text, performance.now());
      });
      return { ended };
    },
  };
}

function gatewayPath(origin: string, token: string): Path {
  return {
    name: 'gateway',
    stream: async (onToken) => {
      const response = await fetch(`${origin}/v1/ai/stream`, {
        method: 'POST',
        headers: streamHeaders(token),
        body: JSON.stringify({ agentId: 'ask', messages: [{ role: 'user', content: 'go' }] }),
      });
      let ended: 'done' | 'other' = 'other';
      await readFrames(response, (frame) => {
        const event = JSON.parse(frame) as { type: string; text?: string };
        if (event.type === 'token' && event.text !== undefined) onToken(event.text, performance.now());
        if (event.type === 'done') ended = 'done';
      });
      return { ended };
    },
  };
}

async function readFrames(response: Response, onFrame: (frame: string) => void): Promise<void> {
  for await (const frame of readSseFrames(response.body!)) onFrame(frame);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

type Provider = BenchChild<{ baseUrl: string }>;

function answerWith(provider: Provider, shape: Partial<ReplyShape> & { tokens: number }): Promise<void> {
  return provider.ask({ paceMs: 0, text: 'tok ', stamped: false, ...shape } satisfies ReplyShape);
}

async function timeToFirstToken(provider: Provider, path: Path): Promise<number> {
  const samples: number[] = [];
  await answerWith(provider, { tokens: 1, text: 'first' });
  for (let run = 0; run < TTFT_RUNS; run++) {
    const started = performance.now();
    let first = NaN;
    await path.stream((_, at) => {
      if (Number.isNaN(first)) first = at - started;
    });
    samples.push(first);
  }
  return median(samples);
}

/** Tokens paced by the provider, each stamped with its write time: the median delay of its arrival. */
async function latencyPerToken(provider: Provider, path: Path): Promise<number> {
  await answerWith(provider, { tokens: PACED_TOKENS, paceMs: PACE_MS, stamped: true });
  const delays: number[] = [];
  // The stamp is wall-clock time, the same clock in every process; the constant part of any offset
  // between the processes' origins cancels in the differences that are printed.
  await path.stream((text, at) => delays.push(performance.timeOrigin + at - Number(text)));
  return median(delays);
}

async function burstThroughput(provider: Provider, path: Path): Promise<number> {
  await answerWith(provider, { tokens: BURST_TOKENS });
  const started = performance.now();
  let count = 0;
  await path.stream(() => {
    count += 1;
  });
  return count / ((performance.now() - started) / 1000);
}

/** Streams of each path that did not end done, over all rounds, not only the median one. */
const unfinished = new Map<string, number>();

async function concurrentStreams(provider: Provider, path: Path): Promise<number> {
  await answerWith(provider, { tokens: CONCURRENT_TOKENS, paceMs: 1 });
  const started = performance.now();
  const results = await Promise.all(Array.from({ length: CONCURRENT_STREAMS }, () => path.stream(() => undefined)));
  const ms = performance.now() - started;
  const missing = results.filter((result) => result.ended !== 'done').length;
  unfinished.set(path.name, (unfinished.get(path.name) ?? 0) + missing);
  return ms;
}

function printRatios(rows: Record<string, Record<string, number>>): void {
  const [direct, relay, ours] = [rows.direct!, rows.proxy!, rows.gateway!];
  const fixed = (value: number | undefined, digits = 2): string => (value === undefined ? '-' : value.toFixed(digits));
  console.log('path      ttft ms  token delay ms  burst tokens/s  %d streams ms  not done', CONCURRENT_STREAMS);
  for (const [name, row] of Object.entries(rows)) {
    console.log(
      `${name.padEnd(8)}  ${fixed(row.ttftMs).padStart(7)}  ${fixed(row.tokenDelayMs, 3).padStart(14)}  ${fixed(row.burstTokensPerS, 0).padStart(14)}  ${fixed(row.concurrentMs, 0).padStart(14)}  ${unfinished.get(name) ?? 0}`,
    );
  }
  console.log('');
  const ratio = (figure: string, over: Record<string, number>): string => fixed(ours[figure]! / over[figure]!);
  if (ours.ttftMs !== undefined) console.log(`time to first token: gateway/direct ${ratio('ttftMs', direct)}x, gateway/proxy ${ratio('ttftMs', relay)}x`);
  if (ours.tokenDelayMs !== undefined) {
    console.log(
      `added latency per token: gateway ${fixed(ours.tokenDelayMs - direct.tokenDelayMs!, 3)} ms, proxy ${fixed(relay.tokenDelayMs! - direct.tokenDelayMs!, 3)} ms over direct`,
    );
  }
  if (ours.burstTokensPerS !== undefined) {
    console.log(`burst throughput (${BURST_TOKENS} tokens): gateway/direct ${ratio('burstTokensPerS', direct)}x, gateway/proxy ${ratio('burstTokensPerS', relay)}x`);
  }
  if (ours.concurrentMs !== undefined) {
    console.log(
      `${CONCURRENT_STREAMS} concurrent streams: gateway/direct ${ratio('concurrentMs', direct)}x, gateway/proxy ${ratio('concurrentMs', relay)}x, all done: ${unfinished.get('gateway') === 0}`,
    );
  }
}

async function main(): Promise<void> {
  const { values: options } = parseArgs({ options: { only: { type: 'string' }, profile: { type: 'string' } } });
  const profileFlags = options.profile === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${resolve(options.profile)}`];
  const provider: Provider = await startChild('./provider-child.ts', []);
  const children: Array<BenchChild<unknown>> = [provider];
  try {
    const origin = new URL(provider.ready.baseUrl).origin;
    const proxy = await startChild<{ url: string }>('./proxy-child.ts', [origin]);
    children.push(proxy);
    const gateway = await startChild<{ origin: string; token: string }>('./gateway-child.ts', [provider.ready.baseUrl], profileFlags);
    children.push(gateway);
    const paths = [
      providerPath('direct', `${provider.ready.baseUrl}/chat/completions`),
      providerPath('proxy', `${proxy.ready.url}/v1/chat/completions`),
      gatewayPath(gateway.ready.origin, gateway.ready.token),
    ];
    // One warm-up pass so that connection pools and compiled code are ready for every path.
    for (const path of paths) await timeToFirstToken(provider, path);
    const all: Record<string, (path: Path) => Promise<number>> = {
      concurrentMs: (path) => concurrentStreams(provider, path),
      ttftMs: (path) => timeToFirstToken(provider, path),
      tokenDelayMs: (path) => latencyPerToken(provider, path),
      burstTokensPerS: (path) => burstThroughput(provider, path),
    };
    const only = options.only;
    if (only !== undefined && !(only in all)) throw new Error(`--only takes one of ${Object.keys(all).join(', ')}`);
    const measures = only === undefined ? all : { [only]: all[only]! };
    const samples = new Map<string, Array<Record<string, number>>>(paths.map((path) => [path.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const taken = new Map<string, Record<string, number>>(paths.map((path) => [path.name, {}]));
      // Each figure is taken for every path in turn, so no path idles long enough to lose its kept-alive connections.
      for (const [figure, measure] of Object.entries(measures)) {
        for (let turn = 0; turn < paths.length; turn++) {
          const path = paths[(round + turn) % paths.length]!;
          taken.get(path.name)![figure] = await measure(path);
        }
      }
      for (const [name, figures] of taken) samples.get(name)!.push(figures);
    }
    const rows: Record<string, Record<string, number>> = {};
    for (const [name, rounds] of samples) {
      rows[name] = Object.fromEntries(Object.keys(measures).map((figure) => [figure, median(rounds.map((sample) => sample[figure]!))]));
    }
    printRatios(rows);
    if ((unfinished.get('gateway') ?? 0) !== 0) process.exitCode = 1;
  } finally {
    // The API server's process goes first and by its own exit, so that its profile is written whole.
    for (const child of children.reverse()) await child.stop();
  }
}

await main();
