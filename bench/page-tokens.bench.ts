// Token latency from the service to the page: the time from a token leaving the fake account and AI service
// to the frame that paints its text in the assistant view of the desktop app (its own process, its window
// in headless Chromium), and the longest main-thread task of the page while 5,000 tokens stream at full
// speed. Baseline in the same run: the same tokens from a trivial event-stream server to a bare page that
// appends each one. Both clocks are wall clocks (`performance.timeOrigin + performance.now()`); three
// interleaved rounds, each figure their median.
// The page must be built (`npm run build`). Run: node --import tsx bench/page-tokens.bench.ts
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import type { AiStreamEvent } from '../src/shared/ai.ts';
import { startFakeService } from '../test/fixtures/fake-service.ts';
import type { StreamStep } from '../test/fixtures/fake-service.ts';
import { appFolder, connectWindow, ensureBuiltApp, startInKeyringSession } from '../test/e2e/app-process.ts';
import { benchContext, median, quantile, wallClock } from './bench-context.ts';

interface Scenario {
  name: string;
  tokens: number;
  /** Milliseconds between tokens; 0 writes them all at once. */
  paceMs: number;
}

const SCENARIOS: Scenario[] = [
  { name: '300 tokens, one every 10 ms', tokens: 300, paceMs: 10 },
  { name: '5,000 tokens at full speed', tokens: 5_000, paceMs: 0 },
];

const ROUNDS = 3;

const tokenText = (index: number) => `w${index} `;

interface PageRecord {
  /** Wall-clock time at which each token reached the page's script. */
  arrived: number[];
  /** Wall-clock time of the frame that first showed each token. */
  painted: number[];
  longestTask: number;
  longestFrameGap: number;
}

/**
 * Watches the last element that matches the selector frame by frame: each token's text names its index,
 * so the frame in which the text ends in a higher index has painted every token up to it.
 */
function installRecorder(page: Page, selector: string, total: number): Promise<void> {
  return page.evaluate(`(() => {
    const record = { arrived: [], painted: [], longestTask: 0, longestFrameGap: 0, done: false };
    window.__tokenRecord = record;
    // The desktop page hears tokens as agent events of the bridge; the bare page notes them itself.
    window.kelmor?.agent.onEvent((event) => {
      const token = event.type === 'token' ? /^w(\\d+) $/.exec(event.text) : null;
      if (token) record.arrived[Number(token[1])] = performance.timeOrigin + performance.now();
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) record.longestTask = Math.max(record.longestTask, entry.duration);
    }).observe({ type: 'longtask' });
    let seen = -1;
    let last = performance.now();
    // The frame's own time stamp may lie well before its callbacks run on a busy page; the clock is read here.
    const frame = () => {
      const now = performance.now();
      record.longestFrameGap = Math.max(record.longestFrameGap, now - last);
      last = now;
      const all = document.querySelectorAll(${JSON.stringify(selector)});
      const text = all.length > 0 ? all[all.length - 1].textContent : '';
      const match = /w(\\d+)\\s*$/.exec(text);
      const index = match ? Number(match[1]) : -1;
      const at = performance.timeOrigin + now;
      for (let i = seen + 1; i <= index; i++) record.painted[i] = at;
      seen = Math.max(seen, index);
      if (seen >= ${total - 1}) record.done = true;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(() => { last = performance.now(); requestAnimationFrame(frame); });
  })()`);
}

async function collect(page: Page): Promise<PageRecord> {
  // Polled by evaluation, which the page's content-security policy allows where a waiting predicate is not.
  const deadline = Date.now() + 180_000;
  while (!(await page.evaluate('window.__tokenRecord.done'))) {
    if (Date.now() > deadline) throw new Error('the page never painted the last token');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return (await page.evaluate('window.__tokenRecord')) as PageRecord;
}

interface Figures {
  /** Service to the page's script, through the host and the bridge (or the bare stream). */
  arrivalMedian: number;
  /** The page's script to the frame that paints the token. */
  paintMedian: number;
  median: number;
  p95: number;
  max: number;
  /** From the first token sent to the last one painted. */
  total: number;
  longestTask: number;
  longestFrameGap: number;
}

function figures(sentAt: number[], record: PageRecord): Figures {
  const latencies = sentAt.map((sent, index) => (record.painted[index] ?? Number.NaN) - sent);
  return {
    arrivalMedian: median(sentAt.map((sent, index) => (record.arrived[index] ?? Number.NaN) - sent)),
    paintMedian: median(record.painted.map((painted, index) => painted - (record.arrived[index] ?? Number.NaN))),
    median: median(latencies),
    p95: quantile(latencies, 0.95),
    max: Math.max(...latencies),
    total: (record.painted.at(-1) ?? Number.NaN) - (sentAt[0] ?? Number.NaN),
    longestTask: record.longestTask,
    longestFrameGap: record.longestFrameGap,
  };
}

/** The stream steps of one answer; each token's send time is taken as the service writes its frame. */
function answerSteps(scenario: Scenario, sentAt: number[]): StreamStep[] {
  const steps: StreamStep[] = [{ kind: 'event', event: { type: 'routed', requestId: 'step', routed: { providerId: 'fake', modelId: 'fast', adapter: 'openai-compatible' } } }];
  for (let index = 0; index < scenario.tokens; index++) {
    if (scenario.paceMs > 0) steps.push({ kind: 'delay', ms: scenario.paceMs });
    // The service's frame writer reads the text as it writes the frame: that moment is the send time.
    const event = {
      type: 'token',
      requestId: 'step',
      get text() {
        sentAt[index] = wallClock();
        return tokenText(index);
      },
    } as AiStreamEvent;
    steps.push({ kind: 'event', event });
  }
  steps.push({ kind: 'event', event: { type: 'usage', requestId: 'step', inputTokens: 3, outputTokens: scenario.tokens } }, { kind: 'event', event: { type: 'done', requestId: 'step' } });
  return steps;
}

/** One side of the comparison: a page that can be streamed to, scenario by scenario. */
interface Side {
  run(scenario: Scenario): Promise<Figures>;
  close(): Promise<void>;
}

async function appSide(): Promise<Side> {
  const { t, cleanUp } = benchContext();
  const service = await startFakeService();
  t.after(() => service.close());
  service.state.addAccount('ada@example.com', 'secret-pw');
  const folder = appFolder(t);
  const app = await startInKeyringSession(t, folder, 'src/main/app/main.ts', { KELMOR_API_URL: service.origin });
  t.after(() => app.stop('SIGTERM'));
  const page = await connectWindow(t, folder);
  await page.getByLabel('Email').fill('ada@example.com');
  await page.getByLabel('Password', { exact: true }).fill('secret-pw');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  const assistant = page.getByRole('region', { name: 'Assistant' });
  const composer = assistant.getByRole('textbox', { name: 'Message' });
  return {
    async run(scenario) {
      // Every answer on an empty thread, so that no run pays for the ones before it.
      await page.reload();
      await assistant.getByText('What can I help with?').waitFor();
      const sentAt: number[] = [];
      service.enqueue('POST /api/v1/ai/stream', { stream: answerSteps(scenario, sentAt) });
      await installRecorder(page, '.assistant-message-assistant', scenario.tokens);
      await composer.fill(`Count to ${scenario.tokens}`);
      await composer.press('Enter');
      return figures(sentAt, await collect(page));
    },
    close: cleanUp,
  };
}

const BARE_PAGE = `<!doctype html><html><body><div id="out"></div><script>
window.startStream = (query) => {
  const out = document.getElementById('out');
  const source = new EventSource('/stream' + query);
  source.onmessage = (message) => {
    const text = JSON.parse(message.data).text;
    window.__tokenRecord.arrived[Number(text.slice(1))] = performance.timeOrigin + performance.now();
    out.append(text);
  };
  source.addEventListener('end', () => source.close());
};
</script></body></html>`;

async function baselineSide(): Promise<Side> {
  let sentAt: number[] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/stream') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BARE_PAGE);
      return;
    }
    const tokens = Number(url.searchParams.get('tokens'));
    const paceMs = Number(url.searchParams.get('pace'));
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
    response.flushHeaders();
    const send = (index: number): void => {
      sentAt[index] = wallClock();
      response.write(`data: ${JSON.stringify({ text: tokenText(index) })}\n\n`);
    };
    const finish = () => response.end('event: end\ndata: {}\n\n');
    if (paceMs === 0) {
      for (let index = 0; index < tokens; index++) send(index);
      finish();
      return;
    }
    let index = 0;
    const next = (): void => {
      if (index === tokens) {
        finish();
        return;
      }
      send(index++);
      setTimeout(next, paceMs);
    };
    setTimeout(next, paceMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  return {
    async run(scenario) {
      sentAt = [];
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(`${origin}/`);
      await installRecorder(page, '#out', scenario.tokens);
      await page.evaluate(`startStream('?tokens=${scenario.tokens}&pace=${scenario.paceMs}')`);
      const result = figures(sentAt, await collect(page));
      await page.close();
      return result;
    },
    async close() {
      await browser.close();
      server.close();
    },
  };
}

/** Each figure the median over the rounds. */
function medianFigures(rounds: readonly Figures[]): Figures {
  const of = (key: keyof Figures) => median(rounds.map((round) => round[key]));
  return {
    arrivalMedian: of('arrivalMedian'),
    paintMedian: of('paintMedian'),
    median: of('median'),
    p95: of('p95'),
    max: of('max'),
    total: of('total'),
    longestTask: of('longestTask'),
    longestFrameGap: of('longestFrameGap'),
  };
}

await ensureBuiltApp();
const sides = { baseline: await baselineSide(), app: await appSide() };
const measured = { baseline: SCENARIOS.map((): Figures[] => []), app: SCENARIOS.map((): Figures[] => []) };
// Interleaved, so a busy moment of the machine falls on both alike.
for (let round = 0; round < ROUNDS; round++) {
  for (const [index, scenario] of SCENARIOS.entries()) {
    measured.baseline[index]?.push(await sides.baseline.run(scenario));
    measured.app[index]?.push(await sides.app.run(scenario));
  }
}
await sides.app.close();
await sides.baseline.close();
const baseline = measured.baseline.map(medianFigures);
const app = measured.app.map(medianFigures);

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (ours: number, theirs: number) => (theirs > 0 ? `${(ours / theirs).toFixed(2)}×` : 'n/a');
for (const [index, scenario] of SCENARIOS.entries()) {
  const ours = app[index];
  const theirs = baseline[index];
  if (!ours || !theirs) continue;
  console.log(`${scenario.name}: service → painted`);
  console.log(`  bare page over an event stream (baseline): median ${ms(theirs.median)}, p95 ${ms(theirs.p95)}, max ${ms(theirs.max)}, first sent → last painted ${ms(theirs.total)}`);
  console.log(`  the desktop app:                           median ${ms(ours.median)}, p95 ${ms(ours.p95)}, max ${ms(ours.max)}, first sent → last painted ${ms(ours.total)}`);
  console.log(`  ratio app / baseline: median ${ratio(ours.median, theirs.median)}, p95 ${ratio(ours.p95, theirs.p95)}, first sent → last painted ${ratio(ours.total, theirs.total)}`);
  console.log(`  of which service → page script: app median ${ms(ours.arrivalMedian)}, baseline ${ms(theirs.arrivalMedian)}; page script → painted: app median ${ms(ours.paintMedian)}, baseline ${ms(theirs.paintMedian)}`);
  console.log(`  longest main-thread task (50 ms and over are reported): app ${ms(ours.longestTask)}, baseline ${ms(theirs.longestTask)}`);
  console.log(`  longest gap between frames: app ${ms(ours.longestFrameGap)}, baseline ${ms(theirs.longestFrameGap)}`);
}
