/*
 * Runs the server entry as a child process and checks its start-up lines, a failed bind, accounts
 * surviving a kill, and an orderly end on a signal. Each test gets a fresh temporary folder as the
 * child's working directory, and started children are recorded so the clean-up can kill those
 * still running. `startServer` returns before the child listens, so a test must wait for
 * `startupBlock` before it sends requests. The test of the default address starts no child.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { DESKTOP, eventReader } from '../test/api-server.ts';
import { contentChunk, startFakeProvider } from '../../test/fixtures/fake-provider.ts';
import { OPENAI_KEY } from '../../test/server-ai/gateway-fixture.ts';
import { loadServerConfig } from './config.ts';
import { startupLines } from './startup-lines.ts';

const ENTRY = fileURLToPath(new URL('./index.ts', import.meta.url));
/**
 * Resolved here to a full URL, because the child runs in the temporary folder, from where the bare
 * name would not be found.
 */
const TSX = import.meta.resolve('tsx');

let workDir: string;
let children: ChildProcess[];
beforeEach(() => {
  workDir = mkdtempSync(join(tmpdir(), 'kelmor-start-'));
  children = [];
});
afterEach(() => {
  // A child ended by a signal keeps a null `exitCode`, so both fields must be null for it to count
  // as running.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(workDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose. The child is told its port through the environment, so the number
 * must be known, and the probe closed, before the start.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * `output` and `errors` are functions because the text keeps growing; a plain string would stay as
 * it was at the start.
 */
interface Started {
  child: ChildProcess;
  port: number;
  output: () => string;
  errors: () => string;
}

// Empty provider variables keep any .env file of the checkout out of the child's start-up keys.
async function startServer(env: Record<string, string> = {}, port?: number): Promise<Started> {
  const chosen = port ?? (await freePort());
  // The child gets this environment alone and inherits nothing else from the test process. `env`
  // is spread last, so a test's own keys replace the blank ones.
  const child = spawn(process.execPath, ['--import', TSX, ENTRY], {
    cwd: workDir,
    env: { PATH: process.env.PATH ?? '', OPENAI_API_KEY: '', XAI_API_KEY: '', OPENAI_BASE_URL: '', KELMOR_API_PORT: String(chosen), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  let errors = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return { child, port: chosen, output: () => output, errors: () => errors };
}

async function startupBlock(started: Started): Promise<string[]> {
  // Three lines, each with its line feed, split into four parts, the last one empty; fewer parts
  // mean the block is not yet whole.
  while (started.output().split('\n').length < 4) {
    // A child that exits early fails the test with its error text instead of keeping this loop
    // waiting.
    if (started.child.exitCode !== null) throw new Error(`server exited: ${started.errors()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return started.output().trimEnd().split('\n');
}

describe('start-up', () => {
  test('names where it listens and which providers it can use, never a key', async () => {
    const badKey = 'sk-has a blank';
    const goodKey = 'sk-proj-0123456789abcdef';
    const grokKey = `xai-${'k'.repeat(30)}`;
    // Each case holds the environment, the expected openai line and the expected grok line. The
    // last one also shows that the trailing "/" of the base URL is dropped in the output.
    const cases: Array<[Record<string, string>, string, string]> = [
      [{}, 'openai provider disabled: set OPENAI_API_KEY in server/.env', 'grok provider disabled'],
      [
        { OPENAI_API_KEY: badKey, XAI_API_KEY: 'xai-short' },
        'openai provider credential in server/.env is not a valid OpenAI API key format; expected a live sk- key',
        'grok provider disabled',
      ],
      [{ OPENAI_API_KEY: goodKey, OPENAI_BASE_URL: 'http://127.0.0.1:9/v1/', XAI_API_KEY: grokKey }, 'openai provider enabled (http://127.0.0.1:9/v1)', 'grok provider enabled'],
    ];
    for (const [env, openaiLine, grokLine] of cases) {
      const started = await startServer({ ...env, KELMOR_DATA_DIR: 'data' });
      assert.deepEqual(await startupBlock(started), [`kelmor API listening on http://127.0.0.1:${started.port}`, openaiLine, grokLine]);
      // All four keys are looked for in each case, the malformed ones too, since a rejected key
      // must not be printed either.
      for (const key of [badKey, goodKey, grokKey, 'xai-short']) assert.equal(started.output().includes(key), false);
      const health = await fetch(`http://127.0.0.1:${started.port}/v1/health`);
      assert.equal(health.status, 200);
      started.child.kill('SIGKILL');
    }
  });

  test('with the defaults it names 127.0.0.1 and port 8787', () => {
    // Checked without a child, so port 8787 need not be free on the machine that runs the tests.
    const config = loadServerConfig({}, { cwd: workDir, installRoot: workDir });
    assert.equal(startupLines(config, config.port)[0], 'kelmor API listening on http://127.0.0.1:8787');
  });

  test('an address that cannot be bound stops it with the platform message and no start-up line', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    try {
      const started = await startServer({}, (holder.address() as AddressInfo).port);
      // `startServer` does not wait for the start-up, so this listener is in place before the
      // child can exit.
      const [code] = (await once(started.child, 'exit')) as [number | null];
      assert.notEqual(code, 0);
      assert.match(started.errors(), /EADDRINUSE/);
      // The start-up lines are written only after the listen has succeeded, so a failed bind
      // leaves standard output empty.
      assert.equal(started.output(), '');
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});

// SIGKILL leaves the server no moment for a last write, so an account must be on disk before its
// 201 goes out. Twelve workers register at once to have writes under way when the kill comes.
test('a kill during heavy registration loses no account that was answered 201', async () => {
  const started = await startServer({ KELMOR_DATA_DIR: 'data' });
  await startupBlock(started);
  const origin = `http://127.0.0.1:${started.port}`;
  const answered: string[] = [];
  let killed = false;
  async function worker(id: number): Promise<void> {
    for (let n = 0; !killed; n++) {
      const email = `worker${id}-${n}@example.com`;
      try {
        const response = await fetch(`${origin}/v1/auth/register`, {
          method: 'POST',
          headers: { ...DESKTOP, 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'password1' }),
        });
        // Counted as soon as the status arrives, which is the moment the server has promised the
        // account.
        if (response.status === 201) answered.push(email);
        await response.body?.cancel();
      } catch {
        // Once the server is dead the fetch fails, and that ends the worker.
        return;
      }
    }
  }
  const workers = Array.from({ length: 12 }, (_, id) => worker(id));
  // A server that dies on its own ends the wait too, instead of hanging the test.
  while (answered.length < 40 && started.child.exitCode === null) await new Promise((resolve) => setTimeout(resolve, 5));
  assert.equal(started.child.exitCode, null, started.errors());
  started.child.kill('SIGKILL');
  killed = true;
  await once(started.child, 'exit');
  // A worker may still note an answer that arrived just before the kill, so `answered` is final
  // only after this wait.
  await Promise.all(workers);
  // The parse is a check as well: a half-written file would throw here.
  const stored = JSON.parse(readFileSync(join(workDir, 'data', 'store.json'), 'utf8')) as { users: Array<{ email: string }> };
  const emails = new Set(stored.users.map((user) => user.email));
  // Compared one way only: an account may be stored without its answer having reached the client,
  // but not the reverse.
  assert.deepEqual(answered.filter((email) => !emails.has(email)), []);

  // Restarted on the same data folder, every account that was answered 201 signs in.
  const restarted = await startServer({ KELMOR_DATA_DIR: 'data' });
  await startupBlock(restarted);
  const refused: string[] = [];
  const queue = [...answered];
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      // Eight loops share the queue; `pop` runs without an await in between, so no two of them
      // take the same address.
      for (let email = queue.pop(); email !== undefined; email = queue.pop()) {
        const response = await fetch(`http://127.0.0.1:${restarted.port}/v1/auth/login`, {
          method: 'POST',
          headers: { ...DESKTOP, 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'password1' }),
        });
        if (response.status !== 200) refused.push(`${email}: ${response.status}`);
        await response.body?.cancel();
      }
    }),
  );
  assert.deepEqual(refused, []);
  assert.equal(restarted.errors(), '', 'the restart found nothing to set aside');
});

test('SIGTERM and SIGINT: no new connection, every stream ends canceled with its usage line, then a clean exit', async () => {
  const provider = await startFakeProvider();
  try {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      // One token and then silence keeps both streams open, so the signal finds them in flight.
      provider.setDefault({ steps: [contentChunk('first'), { kind: 'stall' }] });
      // A data folder per signal, so the ledger read below holds the lines of this round alone.
      const started = await startServer({ KELMOR_DATA_DIR: `data-${signal}`, OPENAI_API_KEY: OPENAI_KEY, OPENAI_BASE_URL: provider.baseUrl });
      await startupBlock(started);
      const origin = `http://127.0.0.1:${started.port}`;
      const registered = await fetch(`${origin}/v1/auth/register`, {
        method: 'POST',
        headers: { ...DESKTOP, 'content-type': 'application/json' },
        body: JSON.stringify({ email: `${signal.toLowerCase()}@example.com`, password: 'password1' }),
      });
      const { accessToken } = (await registered.json()) as { accessToken: string };
      // Well-formed UUIDs, version digit 4 and variant digit 8 or the like, or the server would
      // replace them. They stand in sorted order for the ledger comparison.
      const ids = ['aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb'];
      const readers = await Promise.all(
        ids.map(async (id) => {
          const response = await fetch(`${origin}/v1/ai/stream`, {
            method: 'POST',
            headers: { ...DESKTOP, authorization: `Bearer ${accessToken}`, 'content-type': 'application/json', 'x-request-id': id },
            body: JSON.stringify({ agentId: 'ask', messages: [{ role: 'user', content: 'hi' }] }),
          });
          const reader = eventReader(response);
          // Reading both events proves that the stream is running before the signal is sent.
          assert.equal((await reader.next())?.type, 'routed');
          assert.equal((await reader.next())?.type, 'token');
          return reader;
        }),
      );
      // Listens before the kill, since the child may exit while the readers are still being
      // drained.
      const exited = once(started.child, 'exit');
      const signalled = Date.now();
      started.child.kill(signal);
      for (const [n, reader] of readers.entries()) assert.deepEqual(await reader.rest(), [{ type: 'canceled', requestId: ids[n] }], signal);
      const [code] = (await exited) as [number | null];
      // Zero shows that the handler ran to its end; a process killed by the signal itself would
      // report null.
      assert.equal(code, 0, started.errors());
      // The shut-down waits at most 3000 ms for its streams, which leaves two seconds to spare.
      assert.ok(Date.now() - signalled < 5000, 'it exits within a few seconds');
      const ledger = readFileSync(join(workDir, `data-${signal}`, 'usage.jsonl'), 'utf8').trim().split('\n');
      // Streams may end in either order, so the ledger pairs are sorted by id first.
      assert.deepEqual(
        ledger.map((line) => JSON.parse(line) as { requestId: string; status: string }).map(({ requestId, status }) => [requestId, status]).sort(),
        ids.map((id) => [id, 'canceled']),
      );
      await assert.rejects(fetch(`${origin}/v1/health`));
    }
  } finally {
    await provider.close();
  }
});
