/*
 * Drives the coding loop with scripted model steps and fake operations, then compares one ordered
 * log of what the loop called, the message lists it sent and how it ended. Most tests go through a
 * shared runner that turns the ending into a string, so success, step limit and cancel are
 * compared alike. The test of failing operations calls the loop directly because it needs the
 * identity of the error, and the last test does so to plug in the real tools on a temporary
 * workspace.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AiMessage, ToolCall } from '../../shared/ai.ts';
import { DesktopKelmorError } from '../errors.ts';
import { tempWorkspace } from '../../../test/host/test-folders.ts';
import { executeCodingTool } from './coding-tools.ts';
import { DEFAULT_MAX_STEPS, runCodingLoop } from './coding-loop.ts';
import type { CodingLoopOptions, StreamStepResult } from './coding-loop.ts';
import type { ToolDecision } from '../../shared/agent.ts';

/**
 * Arguments travel as JSON text, as they do in a model's tool call, so the real executor can parse
 * them too.
 */
const call = (id: string, name: string, args: unknown = {}): ToolCall => ({ id, name, arguments: JSON.stringify(args) });

/**
 * Only `steps` is required. Left out, the rest means: every review applies, every tool answers
 * `ran <name>`, the loop's own step limit holds, one user message is sent and nothing aborts.
 */
interface Script {
  steps: StreamStepResult[];
  decide?: (call: ToolCall, signal: AbortSignal) => Promise<ToolDecision>;
  run?: (call: ToolCall) => string;
  maxSteps?: number;
  messages?: AiMessage[];
  controller?: AbortController;
}

/** Runs the loop against scripted steps and records every call of its operations in order. */
async function runScripted(script: Script) {
  const log: string[] = [];
  const sent: AiMessage[][] = [];
  const controller = script.controller ?? new AbortController();
  let nextStep = 0;
  const options: CodingLoopOptions = {
    messages: script.messages ?? [{ role: 'user', content: 'go' }],
    signal: controller.signal,
    stream: async (messages) => {
      // The loop hands over its own list and appends to it after each step. Without a copy every
      // entry of `sent` would be the same array and show the final state.
      sent.push(structuredClone(messages));
      log.push('stream');
      const step = script.steps[nextStep++];
      // Running past the script throws here, and the resulting assertion error then fails the
      // check on the error's class below, so an extra step cannot pass unnoticed.
      assert.ok(step, 'the loop streamed more steps than scripted');
      return step;
    },
    confirm: async (toolCall) => {
      log.push(`${toolCall.name} confirm`);
      return (script.decide ?? (async () => 'apply'))(toolCall, controller.signal);
    },
    execute: (toolCall, signal) => {
      assert.equal(signal, controller.signal);
      log.push(`${toolCall.name} executed`);
      return (script.run ?? (() => `ran ${toolCall.name}`))(toolCall);
    },
    onTool: (toolCall, status, detail) => {
      // A line holds ": " only when a detail was given; the tests below filter and split the log
      // on that.
      log.push(detail === undefined ? `${toolCall.name} ${status}` : `${toolCall.name} ${status}: ${detail}`);
    },
  };
  // Compared with undefined, not tested for truth, so that a limit of 0 reaches the loop.
  if (script.maxSteps !== undefined) options.maxSteps = script.maxSteps;
  const outcome = await runCodingLoop(options).then(
    () => 'returned',
    (error: unknown) => {
      // Only the app's own error class is a legitimate ending. Anything else, such as a failed
      // assertion inside a fake operation, makes the test fail rather than become an outcome
      // string.
      assert.ok(error instanceof DesktopKelmorError);
      return `${error.code}: ${error.message}`;
    },
  );
  return { outcome, log, sent };
}

const done = (text = 'All set'): StreamStepResult => ({ text, toolCalls: [] });

test('a read then a reviewed write report their statuses in order, and the next step sees both results', async () => {
  const caller: AiMessage[] = [{ role: 'user', content: 'bump n' }];
  const read = call('c1', 'read_file', { path: 'a.ts' });
  const write = call('c2', 'write_file', { path: 'a.ts', content: 'x' });
  const { outcome, log, sent } = await runScripted({
    messages: caller,
    steps: [{ text: '', toolCalls: [read, write] }, done()],
    run: (toolCall) => (toolCall.name === 'read_file' ? '1  old' : 'Wrote a.ts (1 bytes)'),
  });
  assert.equal(outcome, 'returned');
  assert.deepEqual(log, [
    'stream',
    'read_file running',
    'read_file executed',
    'read_file done: 1  old',
    'write_file pending',
    'write_file confirm',
    'write_file applied',
    'write_file executed',
    'write_file done: Wrote a.ts (1 bytes)',
    'stream',
  ]);
  // The second request carries the assistant message first, then one tool message per call in call
  // order, each tied to its call by `toolCallId`.
  assert.deepEqual(sent[1], [
    { role: 'user', content: 'bump n' },
    { role: 'assistant', content: '', toolCalls: [read, write] },
    { role: 'tool', toolCallId: 'c1', content: '1  old' },
    { role: 'tool', toolCallId: 'c2', content: 'Wrote a.ts (1 bytes)' },
  ]);
  assert.deepEqual(caller, [{ role: 'user', content: 'bump n' }]);
});

test('a tool result is an error exactly when it begins with "Error:"', async () => {
  // Keyed by call id. `c2` has "Error:" on its second line and `c4` has a blank before it, so both
  // count as done.
  const results: Record<string, string> = {
    c1: 'Error: unknown tool Write_File',
    c2: 'partial output\nError: command stopped after 1s. Use a longer timeout_seconds (max 600), or do not start servers that never exit.',
    c3: 'Error:',
    c4: ' Error: leading blank',
  };
  const { log } = await runScripted({
    steps: [{ text: '', toolCalls: [call('c1', 'Write_File'), call('c2', 'run_command'), call('c3', 'todo_write'), call('c4', 'read_file')] }, done()],
    run: (toolCall) => results[toolCall.id] ?? '',
  });
  // Keeps the closing report of each call and cuts its detail: `Write_File error: Error: unknown
  // tool Write_File` becomes `Write_File error`.
  const finals = log.filter((line) => / (done|error):/.test(line)).map((line) => line.split(':')[0]);
  assert.deepEqual(finals, ['Write_File error', 'run_command done', 'todo_write error', 'read_file done']);
  // A misspelt tool name is no tool: it is never reviewed, and its failure comes from the executor.
  assert.ok(log.includes('Write_File running'));
  assert.ok(!log.includes('Write_File pending'));
});

test('the step limit ends the run, after the last allowed step has run its tools', async () => {
  const write = call('c1', 'write_file');
  // With 0 the loop body never runs, so nothing is streamed. With 1 the only step is streamed and
  // its write runs in full before the limit is reported.
  const cases: Array<[number, string[]]> = [
    [0, []],
    [1, ['stream', 'write_file pending', 'write_file confirm', 'write_file applied', 'write_file executed']],
  ];
  for (const [maxSteps, expected] of cases) {
    const { outcome, log } = await runScripted({ maxSteps, steps: [{ text: '', toolCalls: [write] }] });
    assert.equal(outcome, 'invalid_request: Coding agent reached the step limit');
    // Drops lines with a detail, here the closing `write_file done: ran write_file`.
    assert.deepEqual(log.filter((line) => !line.includes(': ')), expected);
  }
  // Every step asks for another tool, so nothing but the limit can end the run. The count below is
  // written as 60 rather than taken from the constant, which makes a changed default show up.
  const endless = Array.from({ length: DEFAULT_MAX_STEPS }, () => ({ text: '', toolCalls: [call('c1', 'todo_write')] }));
  const { outcome, log } = await runScripted({ steps: endless });
  assert.equal(outcome, 'invalid_request: Coding agent reached the step limit');
  assert.equal(log.filter((line) => line === 'stream').length, 60);
});

test('a first step without tool calls returns at once without a report', async () => {
  const { outcome, log } = await runScripted({ steps: [done()] });
  assert.equal(outcome, 'returned');
  assert.deepEqual(log, ['stream']);
});

test('an abort before the first step fails without streaming', async () => {
  const controller = new AbortController();
  controller.abort();
  const { outcome, log } = await runScripted({ controller, steps: [done()] });
  assert.equal(outcome, 'canceled: Generation canceled');
  // The abort is checked ahead of the first request, so not even `stream` is logged.
  assert.deepEqual(log, []);
});

test('a cancel during a review rejects that call and stops the run before the next call or step', async () => {
  const controller = new AbortController();
  const { outcome, log, sent } = await runScripted({
    controller,
    steps: [{ text: '', toolCalls: [call('c1', 'edit_file'), call('c2', 'read_file')] }, done()],
    // A waiting review answers reject once the run is stopped, as the run manager's reviews do.
    decide: (_toolCall, signal) => {
      // The abort is put off until the current code has finished, by which time the listener on
      // the next line is attached. Aborting at once would fire the event before anyone listened,
      // and the review would wait forever.
      setImmediate(() => controller.abort());
      return new Promise((resolve) => signal.addEventListener('abort', () => resolve('reject'), { once: true }));
    },
  });
  assert.equal(outcome, 'canceled: Generation canceled');
  // The rejection is still reported; the check before the next call then throws, so `read_file`
  // never gets a status.
  assert.deepEqual(log, ['stream', 'edit_file pending', 'edit_file confirm', 'edit_file rejected: Rejected by user']);
  assert.equal(sent.length, 1);
});

test('a failure of any operation ends the run unchanged', async () => {
  for (const failing of ['stream', 'confirm', 'execute', 'onTool']) {
    const failure = new DesktopKelmorError('unauthorized', `${failing} failed`);
    // Only the operation under test throws, so each pass of the loop covers one place where an
    // error can start.
    const failIf = (operation: string) => {
      if (operation === failing) throw failure;
    };
    const run = runCodingLoop({
      messages: [],
      signal: new AbortController().signal,
      stream: async () => {
        failIf('stream');
        return { text: '', toolCalls: [call('c1', 'write_file')] };
      },
      confirm: async () => {
        failIf('confirm');
        return 'apply';
      },
      execute: () => {
        failIf('execute');
        return 'Wrote a.ts (0 bytes)';
      },
      onTool: () => failIf('onTool'),
    });
    // Compared by identity: an error that was wrapped or copied on its way out would fail.
    await assert.rejects(run, (error) => error === failure, failing);
  }
});

test('with the real tools, a rejected write leaves the workspace untouched and an applied one writes', async (t) => {
  const { root } = tempWorkspace(t);
  writeFileSync(join(root, 'a.ts'), 'export const n = 1\n');
  const write = (id: string, content: string) => call(id, 'write_file', { path: 'a.ts', content });
  const execute = (toolCall: ToolCall) => executeCodingTool(root, toolCall.name, toolCall.arguments);
  const steps = [{ text: '', toolCalls: [write('c1', 'rejected\n'), write('c2', 'applied\n')] }, done()];
  const reports: string[] = [];
  const sent: AiMessage[][] = [];
  await runCodingLoop({
    messages: [{ role: 'user', content: 'go' }],
    signal: new AbortController().signal,
    stream: async (messages) => {
      sent.push(structuredClone(messages));
      // The first request sees the original file. The second comes after both calls were dealt
      // with and sees only the applied content.
      assert.equal(readFileSync(join(root, 'a.ts'), 'utf8'), sent.length === 1 ? 'export const n = 1\n' : 'applied\n');
      return steps[sent.length - 1] ?? done();
    },
    confirm: async (toolCall) => (toolCall.id === 'c1' ? 'reject' : 'apply'),
    execute,
    onTool: (toolCall, status, detail) => reports.push(`${toolCall.id} ${status}${detail === undefined ? '' : `: ${detail}`}`),
  });
  // `c1` ends at rejected with no closing result, while `c2` goes through to done; `applied` plus
  // a newline makes the 8 bytes.
  assert.deepEqual(reports, ['c1 pending', 'c1 rejected: Rejected by user', 'c2 pending', 'c2 applied', 'c2 done: Wrote a.ts (8 bytes)']);
  assert.deepEqual(sent[1]?.slice(2), [
    { role: 'tool', toolCallId: 'c1', content: 'The user rejected this tool call.' },
    { role: 'tool', toolCallId: 'c2', content: 'Wrote a.ts (8 bytes)' },
  ]);
});
