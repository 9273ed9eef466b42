/*
 * Checks how a model is chosen for an agent, which providers are tried and in what order, and when
 * a failure may move on to the next one. Each routing test builds a fresh registry and router over
 * a temporary configuration whose provider keys are the main variable, then cleans it up in a
 * finally block. The last test needs no router: it feeds a table of errors to the fallback
 * decision.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { KelmorError } from '../errors.ts';
import { ModelRouter } from './model-router.ts';
import { ProviderRegistry } from './provider-registry.ts';
import { shouldFallbackProvider } from './provider-fallback.ts';
import { OPENAI_KEY, XAI_KEY, gatewayConfig } from '../../../test/server-ai/gateway-fixture.ts';

/**
 * Leaving out a key means that provider has none at start-up. The caller must run `cleanup`, also
 * when an assertion fails.
 */
function routerWith(keys: { openaiKey?: string; grokKey?: string }) {
  const { config, cleanup } = gatewayConfig({ openaiUrl: 'http://127.0.0.1:9/v1', ...keys });
  const registry = new ProviderRegistry(config);
  return { config, registry, router: new ModelRouter(registry), cleanup };
}

/**
 * Reduces a plan to its explicit flag and model ids, so that order can be compared without
 * adapters and other details.
 */
function ids(plan: { explicit: boolean; attempts: Array<{ model: { id: string } }> }) {
  return { explicit: plan.explicit, attempts: plan.attempts.map((attempt) => attempt.model.id) };
}

/**
 * Runs `work`, which must throw a KelmorError, and returns the fields worth comparing. Any other
 * error fails the assertion.
 */
function refusal(work: () => unknown): { code: string; message: string; status: number } {
  try {
    work();
  } catch (failure) {
    assert.ok(failure instanceof KelmorError);
    return { code: failure.code, message: failure.message, status: failure.status };
  }
  // Stands outside the try block, so the catch above cannot mistake it for the refusal under test.
  throw new Error('expected a refusal');
}

/**
 * The same answer is expected for an unknown model and for one that belongs to another agent.
 */
const NO_MODEL = { code: 'invalid_request', message: 'No model is available for this agent', status: 400 };

// No keys are configured here, yet route still answers: unlike plan, it does not require a ready
// provider.
test('route picks the first model of the agent, or the preferred one, and names the gateway id', () => {
  const { router, cleanup } = routerWith({});
  try {
    const ask = router.route('ask');
    assert.deepEqual(ask.routed, { providerId: 'openai', modelId: 'kelmor-ask', adapter: 'openai-compatible' });
    assert.equal(ask.model.upstreamModelId, 'gpt-ask-up');
    assert.equal(ask.adapter.kind, 'openai-compatible');
    assert.equal(router.route('coding').model.id, 'kelmor-coding');
    // An empty preference counts as none, so the agent's first model is used.
    assert.equal(router.route('coding', '').model.id, 'kelmor-coding');
    assert.deepEqual(router.route('coding', 'kelmor-coding-grok').routed, { providerId: 'grok', modelId: 'kelmor-coding-grok', adapter: 'openai-compatible' });
    // kelmor-coding exists but is not an ask model, and `constructor` is a name that plain objects
    // inherit, so a careless property lookup would find something.
    for (const preference of ['does-not-exist', 'kelmor-coding', 'auto', 'constructor']) {
      assert.deepEqual(refusal(() => router.route('ask', preference)), NO_MODEL, preference);
    }
  } finally {
    cleanup();
  }
});

test('plan keeps only ready providers, preferred model first', () => {
  // Columns are the start-up keys, the agent, the preference and the expected plan. With both
  // keys, preferring kelmor-ask-grok moves it to the front and keeps kelmor-ask as second attempt.
  // With only the OpenAI key, preferring kelmor-coding-grok leaves no attempts at all, although
  // kelmor-coding would be ready. A pasted template such as `<paste key>` does not count as a key.
  const cases: Array<[{ openaiKey?: string; grokKey?: string }, 'ask' | 'coding', string | undefined, { explicit: boolean; attempts: string[] }]> = [
    [{ grokKey: XAI_KEY }, 'ask', undefined, { explicit: false, attempts: ['kelmor-ask-grok'] }],
    [{ openaiKey: OPENAI_KEY, grokKey: XAI_KEY }, 'ask', undefined, { explicit: false, attempts: ['kelmor-ask', 'kelmor-ask-grok'] }],
    [{ openaiKey: OPENAI_KEY, grokKey: XAI_KEY }, 'ask', 'kelmor-ask-grok', { explicit: true, attempts: ['kelmor-ask-grok', 'kelmor-ask'] }],
    [{ openaiKey: OPENAI_KEY }, 'coding', 'kelmor-coding-grok', { explicit: true, attempts: [] }],
    [{ openaiKey: OPENAI_KEY }, 'coding', '', { explicit: false, attempts: ['kelmor-coding'] }],
    [{ openaiKey: '<paste key>' }, 'ask', undefined, { explicit: false, attempts: [] }],
  ];
  for (const [keys, agent, preference, expected] of cases) {
    const { router, cleanup } = routerWith(keys);
    try {
      assert.deepEqual(ids(router.plan(agent, preference)), expected, JSON.stringify([keys, agent, preference]));
    } finally {
      cleanup();
    }
  }
  // A preference outside the agent's models is refused with an error, while a known model without
  // a ready provider, as in the table, gives an empty list.
  const { router, cleanup } = routerWith({ openaiKey: OPENAI_KEY });
  try {
    assert.deepEqual(refusal(() => router.plan('ask', 'kelmor-coding')), NO_MODEL);
    assert.deepEqual(refusal(() => router.plan('ask', 'auto')), NO_MODEL);
  } finally {
    cleanup();
  }
});

// One router serves all three plans, so the changes must be picked up from the file without a
// restart.
test('a key written to a .env file counts at the next plan; a bad file key falls back to the start-up key', () => {
  const { config, router, cleanup } = routerWith({ openaiKey: OPENAI_KEY });
  try {
    assert.deepEqual(ids(router.plan('ask')).attempts, ['kelmor-ask']);
    // writeFileSync creates no folders, so the one for the file has to exist first.
    mkdirSync(join(config.dataDir, 'server'), { recursive: true });
    // The XAI key adds the Grok model, while the placeholder does not displace the OpenAI key
    // given at start-up.
    writeFileSync(config.envFiles[1]!, `XAI_API_KEY=${XAI_KEY}\nOPENAI_API_KEY=<placeholder>\n`);
    assert.deepEqual(ids(router.plan('ask')).attempts, ['kelmor-ask', 'kelmor-ask-grok']);
    // Emptying the file takes the Grok model away again, so a key read earlier must not linger.
    writeFileSync(config.envFiles[1]!, '');
    assert.deepEqual(ids(router.plan('ask')).attempts, ['kelmor-ask']);
  } finally {
    cleanup();
  }
});

test('entitlements list all four models with their agents, whether configured or not', () => {
  const { registry, cleanup } = routerWith({});
  try {
    assert.deepEqual(registry.entitlements(), {
      plan: { id: 'standard' },
      allowedAgents: ['ask', 'coding'],
      allowedModels: [
        { id: 'kelmor-ask', agentIds: ['ask'] },
        { id: 'kelmor-coding', agentIds: ['coding'] },
        { id: 'kelmor-ask-grok', agentIds: ['ask'] },
        { id: 'kelmor-coding-grok', agentIds: ['coding'] },
      ],
    });
    // An unknown provider id gives undefined instead of throwing.
    assert.equal(registry.getAdapter('nope'), undefined);
  } finally {
    cleanup();
  }
});

test('shouldFallbackProvider follows the failure table', () => {
  // The status is 500 throughout, so the expected differences can come only from code, message and
  // the explicit flag.
  const error = (code: ConstructorParameters<typeof KelmorError>[0], message: string) => new KelmorError(code, message, 500);
  // The two network failures carry their code in different places: here on the `cause` of a
  // TypeError, below on the error itself.
  const dropped = new TypeError('terminated', { cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }) });
  const reset = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });
  const abort = new DOMException('This operation was aborted', 'AbortError');
  // Columns are the failure, whether the user chose the model, and whether to try the next
  // provider. A rejected or missing key falls back only when the model was not chosen explicitly,
  // while rate limits and outages fall back even then. Both kinds of unavailable share one code,
  // so "Provider is not configured" has to be told apart by its message. Cancellation, quota and
  // faulty requests stop at once.
  const cases: Array<[unknown, boolean, boolean]> = [
    [error('canceled', 'Generation canceled'), false, false],
    [error('quota_exceeded', 'Provider quota exceeded'), false, false],
    [error('context_too_large', 'Prompt is too large'), false, false],
    [error('invalid_request', 'Invalid request'), false, false],
    [error('unauthorized', 'Provider rejected the request'), false, true],
    [error('unauthorized', 'Provider rejected the request'), true, false],
    [error('unavailable', 'Provider is not configured'), false, true],
    [error('unavailable', 'Provider is not configured'), true, false],
    [error('rate_limited', 'Provider rate limit reached'), true, true],
    [error('unavailable', 'Provider is unavailable'), true, true],
    [error('unavailable', 'Provider returned an empty stream'), true, true],
    [error('internal', 'Generation failed'), false, false],
    [abort, false, false],
    [dropped, true, true],
    [reset, false, true],
    [new Error('something else'), false, false],
    ['not an error', false, false],
  ];
  for (const [failure, explicit, expected] of cases) {
    assert.equal(shouldFallbackProvider(failure, explicit), expected, `${String(failure)} explicit=${explicit}`);
  }
});
