// Streams the same provider answers three ways in one run: straight from the fake provider, through a
// minimal pass-through proxy, and through the API server's AI gateway; prints the gateway's ratios and
// the latency that each relay adds to every token.
// Run: node --import tsx bench/ai-stream.bench.ts
import { createServer, request as httpRequest, Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { readSseFrames } from '../src/shared/sse.ts';
import { deltaText } from '../server/src/ai/chat-completion-chunks.ts';
import { DONE, contentChunk, startFakeProvider, usageChunk } from '../test/fixtures/fake-provider.ts';
import type { FakeProvider, FakeReply, ReplyStep } from '../test/fixtures/fake-provider.ts';
import { OPENAI_KEY } from '../test/server-ai/gateway-fixture.ts';
import { startGatewayServer, streamHeaders } from '../test/server-ai/gateway-server.ts';

// Every figure is the median of its rounds, the paths taking turns, so a busy moment of the machine
// weighs on one round of one path rather than on a whole ratio.
const ROUNDS = 7;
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

/** A proxy that only forwards bytes: the floor for any relay over loopback. */
async function startPassThrough(target: string): Promise<{ url: string; close: () => Promise<void> }> {
  // Idle connections go before the provider's own idle limit, so none is reused as the provider closes it.
  const agent = new Agent({ keepAlive: true, timeout: 4000 });
  const server = createServer((req, res) => {
    const upstream = httpRequest(`${target}${req.url ?? ''}`, { method: req.method, headers: req.headers, agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const stampedToken: ReplyStep = {
  kind: 'frame',
  data: () => JSON.stringify({ choices: [{ index: 0, delta: { content: performance.now().toFixed(4) } }] }),
};

function reply(steps: ReplyStep[]): FakeReply {
  return { steps: [...steps, usageChunk(1, steps.length), DONE] };
}

async function timeToFirstToken(provider: FakeProvider, path: Path): Promise<number> {
  const samples: number[] = [];
  provider.setDefault(reply([contentChunk('first')]));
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
async function latencyPerToken(provider: FakeProvider, path: Path): Promise<number> {
  const steps: ReplyStep[] = [];
  for (let i = 0; i < PACED_TOKENS; i++) steps.push(stampedToken, { kind: 'delay', ms: PACE_MS });
  provider.setDefault(reply(steps));
  const delays: number[] = [];
  await path.stream((text, at) => delays.push(at - Number(text)));
  return median(delays);
}

async function burstThroughput(provider: FakeProvider, path: Path): Promise<number> {
  provider.setDefault(reply(Array.from({ length: BURST_TOKENS }, () => contentChunk('tok '))));
  const started = performance.now();
  let count = 0;
  await path.stream(() => {
    count += 1;
  });
  return count / ((performance.now() - started) / 1000);
}

/** Streams of each path that did not end done, over all rounds, not only the median one. */
const unfinished = new Map<string, number>();

async function concurrentStreams(provider: FakeProvider, path: Path): Promise<number> {
  const steps: ReplyStep[] = [];
  for (let i = 0; i < CONCURRENT_TOKENS; i++) steps.push(contentChunk('tok '), { kind: 'delay', ms: 1 });
  provider.setDefault(reply(steps));
  const started = performance.now();
  const results = await Promise.all(Array.from({ length: CONCURRENT_STREAMS }, () => path.stream(() => undefined)));
  const ms = performance.now() - started;
  const missing = results.filter((result) => result.ended !== 'done').length;
  unfinished.set(path.name, (unfinished.get(path.name) ?? 0) + missing);
  return ms;
}

async function main(): Promise<void> {
  const provider = await startFakeProvider();
  const proxy = await startPassThrough(new URL(provider.baseUrl).origin);
  const gateway = await startGatewayServer({ openaiUrl: provider.baseUrl, openaiKey: OPENAI_KEY });
  const token = await gateway.signUp();
  const paths = [
    providerPath('direct', `${provider.baseUrl}/chat/completions`),
    providerPath('proxy', `${proxy.url}/v1/chat/completions`),
    gatewayPath(gateway.origin, token),
  ];
  try {
    // One warm-up pass so that connection pools and compiled code are ready for every path.
    for (const path of paths) await timeToFirstToken(provider, path);
    const measures: Record<string, (path: Path) => Promise<number>> = {
      concurrentMs: (path) => concurrentStreams(provider, path),
      ttftMs: (path) => timeToFirstToken(provider, path),
      tokenDelayMs: (path) => latencyPerToken(provider, path),
      burstTokensPerS: (path) => burstThroughput(provider, path),
    };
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
    const [direct, relay, ours] = [rows.direct!, rows.proxy!, rows.gateway!];
    const fixed = (value: number, digits = 2): string => value.toFixed(digits);
    console.log('path      ttft ms  token delay ms  burst tokens/s  %d streams ms  not done', CONCURRENT_STREAMS);
    for (const [name, row] of Object.entries(rows)) {
      console.log(
        `${name.padEnd(8)}  ${fixed(row.ttftMs!).padStart(7)}  ${fixed(row.tokenDelayMs!, 3).padStart(14)}  ${fixed(row.burstTokensPerS!, 0).padStart(14)}  ${fixed(row.concurrentMs!, 0).padStart(14)}  ${unfinished.get(name) ?? 0}`,
      );
    }
    console.log('');
    console.log(`time to first token: gateway/direct ${fixed(ours.ttftMs! / direct.ttftMs!)}x, gateway/proxy ${fixed(ours.ttftMs! / relay.ttftMs!)}x`);
    console.log(
      `added latency per token: gateway ${fixed(ours.tokenDelayMs! - direct.tokenDelayMs!, 3)} ms, proxy ${fixed(relay.tokenDelayMs! - direct.tokenDelayMs!, 3)} ms over direct`,
    );
    console.log(
      `burst throughput (${BURST_TOKENS} tokens): gateway/direct ${fixed(ours.burstTokensPerS! / direct.burstTokensPerS!)}x, gateway/proxy ${fixed(ours.burstTokensPerS! / relay.burstTokensPerS!)}x`,
    );
    console.log(
      `${CONCURRENT_STREAMS} concurrent streams: gateway/direct ${fixed(ours.concurrentMs! / direct.concurrentMs!)}x, gateway/proxy ${fixed(ours.concurrentMs! / relay.concurrentMs!)}x, all done: ${unfinished.get('gateway') === 0}`,
    );
    if (unfinished.get('gateway') !== 0) process.exitCode = 1;
  } finally {
    await gateway.close();
    await proxy.close();
    await provider.close();
  }
}

await main();
