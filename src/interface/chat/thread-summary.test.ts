/*
 * Checks the two summaries drawn from a thread: the rows of changed files and the activity line
 * with its tone. Both tests build answers by hand from tool cards, without going through the
 * reducer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChatMessage, ToolCard } from './chat-state.ts';
import { changedFiles, threadActivity } from './thread-summary.ts';

/**
 * The default arguments hold a path, so a card that is left out of the file list is left out for
 * its tool name.
 */
const card = (id: string, name: string, status: ToolCard['status'], args = '{"path":"src/a.ts"}'): ToolCard => ({ id, name, arguments: args, status });
const answer = (tools: ToolCard[], status?: ChatMessage['status']): ChatMessage => ({ id: 'a', role: 'assistant', content: '', tools, ...(status === undefined ? {} : { status }) });

test('changed files list every file-changing call with a path, in order, commands left out', () => {
  const messages: ChatMessage[] = [
    answer([card('1', 'write_file', 'done'), card('2', 'run_command', 'done', '{"command":"ls"}'), card('3', 'read_file', 'done')]),
    { id: 'u', role: 'user', content: 'more' },
    answer([card('4', 'edit_file', 'pending'), card('5', 'write_file', 'error'), card('6', 'delete_file', 'rejected', '{"path":"old.txt"}'), card('7', 'write_file', 'pending', 'not json')]),
  ];
  // Cards 1, 4 and 5 share a path and still give three rows. Card 7 changes files but its
  // arguments are not JSON, so it has no path and no row.
  assert.deepEqual(changedFiles(messages), [
    { path: 'src/a.ts', status: 'done' },
    { path: 'src/a.ts', status: 'pending' },
    { path: 'src/a.ts', status: 'error' },
    { path: 'old.txt', status: 'rejected' },
  ]);
});

test('the activity line follows the last answer and its active tool', () => {
  type Tone = ReturnType<typeof threadActivity>['tone'];
  // The mode matters for the label only; the tone comes from the cards, the answer's status and
  // the running flag. The finished answer has no label, yet its tone is 'working', the fallback.
  const cases: [name: string, messages: ChatMessage[], mode: 'build' | 'ask', running: boolean, label: string | undefined, tone: Tone][] = [
    ['a waiting review', [answer([card('1', 'read_file', 'done'), card('2', 'write_file', 'pending')], 'streaming')], 'build', true, 'Review the change. Nothing is applied until you confirm.', 'pending'],
    ['a running command', [answer([card('1', 'run_command', 'running')], 'streaming')], 'build', true, 'Running a command…', 'working'],
    ['a failed card once the run ended', [answer([card('1', 'write_file', 'error')])], 'build', false, 'Build failed. Inspect the output.', 'failed'],
    ['a cancelled answer', [answer([], 'canceled')], 'ask', false, 'Cancelled.', 'canceled'],
    ['a finished answer', [answer([card('1', 'write_file', 'done')])], 'build', false, undefined, 'working'],
    ['an answer streaming text', [answer([], 'streaming')], 'ask', true, 'Answering…', 'working'],
  ];
  for (const [name, messages, mode, running, label, tone] of cases) assert.deepEqual(threadActivity(messages, mode, running), { label, tone }, name);
});
