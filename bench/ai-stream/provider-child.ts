// The fake provider in a process of its own; the parent says which answer the next requests get.
import { performance } from 'node:perf_hooks';
import { DONE, contentChunk, startFakeProvider, usageChunk } from '../../test/fixtures/fake-provider.ts';
import type { ReplyStep } from '../../test/fixtures/fake-provider.ts';
import { serveParent } from './child.ts';
import type { ReplyShape } from './reply-shape.ts';

// Wall-clock milliseconds with sub-millisecond digits, comparable across the benchmark's processes.
const stampedToken: ReplyStep = {
  kind: 'frame',
  data: () => JSON.stringify({ choices: [{ index: 0, delta: { content: (performance.timeOrigin + performance.now()).toFixed(4) } }] }),
};

function stepsOf(shape: ReplyShape): ReplyStep[] {
  const steps: ReplyStep[] = [];
  for (let i = 0; i < shape.tokens; i++) {
    steps.push(shape.stamped ? stampedToken : contentChunk(shape.text));
    if (shape.paceMs > 0) steps.push({ kind: 'delay', ms: shape.paceMs });
  }
  return [...steps, usageChunk(1, shape.tokens), DONE];
}

const provider = await startFakeProvider();
serveParent(
  { baseUrl: provider.baseUrl },
  (message) => provider.setDefault({ steps: stepsOf(message as ReplyShape) }),
  () => provider.close(),
);
