/*
 * Drives the chat in a browser against one shared host, with a scripted service behind it. A test
 * signs in, queues replies for the AI stream route, sends a message, and then checks the page, the
 * requests the service received, or the workspace folder on disk. Replies must be queued before
 * the message goes out and are used in order, so a conversation that reaches a tool call needs a
 * second reply for the request that follows the decision.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import type { AiStreamEvent } from '../../src/shared/ai.ts';
import { waitFor } from '../host/fake-clock.ts';
import { eventSteps } from '../fixtures/fake-service.ts';
import type { FakeService, ServiceReply } from '../fixtures/fake-service.ts';
import { startHostHarness } from './harness-host.ts';
import type { HostHarness, HostRun } from './harness-host.ts';

let host: HostHarness;
before(async () => {
  host = await startHostHarness();
});
// If the harness fails to start, host is still unassigned, and the optional call keeps the cleanup
// from throwing a second error on top of the first.
after(() => host?.close());

/**
 * A plain Omit over the union would keep just the keys its members share and lose fields such as
 * text or code. Inferring E first makes the condition run per member, so requestId is dropped from
 * each one separately.
 */
type StreamEvent = AiStreamEvent extends infer E ? (E extends AiStreamEvent ? Omit<E, 'requestId'> : never) : never;

/** One answer of the AI stream route; the host puts its own run id on the events. */
function stream(...events: StreamEvent[]): ServiceReply {
  // The id 'step' is filler that the event type demands; the cast restores the union type after
  // the spread.
  return { stream: eventSteps(...events.map((event) => ({ ...event, requestId: 'step' }) as AiStreamEvent)) };
}

/**
 * The account has to exist before the form is submitted. Waiting for the landmark that appears
 * after sign-in lets callers queue replies and use the chat at once.
 */
async function signedIn(t: TestContext): Promise<HostRun> {
  const run = await host.open(t);
  run.service.state.addAccount('ada@example.com', 'secret-pw');
  await run.page.getByLabel('Email').fill('ada@example.com');
  await run.page.getByLabel('Password', { exact: true }).fill('secret-pw');
  await run.page.getByRole('button', { name: 'Continue', exact: true }).click();
  await run.page.getByRole('complementary', { name: 'kelmor' }).waitFor();
  return run;
}

/** The Code view on the folder the app opened, Build shown. */
async function buildPanel(page: Page) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Code' }).click();
  const panel = page.locator('aside.chat-panel');
  // The panel shows the mode and the folder name ahead of this sentence, so it is matched as a
  // substring.
  await panel.getByText('Changes stay local until you apply them.', { exact: false }).waitFor();
  return panel;
}

function streamBodies(service: FakeService): { messages: { role: string; content: string }[] }[] {
  // Bodies keep the order of the requests, so index 0 is the first send and index 1 the one after
  // it. The cast checks nothing at run time.
  return service.requestsTo('POST /api/v1/ai/stream').map((request) => request.json as { messages: { role: string; content: string }[] });
}

/**
 * The arguments travel as a JSON string, not as an object. The call id is fixed, which is enough
 * while a test proposes a single write.
 */
const writeCall = (path: string, content: string): StreamEvent => ({
  type: 'tool_call',
  call: { id: 'call-1', name: 'write_file', arguments: JSON.stringify({ path, content }) },
});

describe('chat on the real host', () => {
  test('streamed markup shows literally and a fenced block as a labelled code block', async (t) => {
    const { page, service } = await signedIn(t);
    // The first token ends in a newline, so the fence in the second token starts a line of its
    // own.
    service.enqueue('POST /api/v1/ai/stream', stream({ type: 'token', text: 'Bold is <b>x</b>, see:\n' }, { type: 'token', text: '```js\nlet a = 1;\n```' }, { type: 'done' }));
    const assistant = page.getByRole('region', { name: 'Assistant' });
    await assistant.getByRole('textbox', { name: 'Message' }).fill('Show markup');
    await assistant.getByRole('textbox', { name: 'Message' }).press('Enter');
    await assistant.getByText('Bold is <b>x</b>, see:').waitFor();
    // The text match alone does not rule out a real element; a count of zero b elements shows the
    // tags stayed text.
    assert.equal(await assistant.locator('b').count(), 0);
    const block = assistant.getByRole('figure');
    await block.waitFor();
    // The word after the opening fence becomes the caption, and the newline before the closing
    // fence is not part of the code.
    assert.deepEqual([await block.locator('figcaption').textContent(), await block.locator('code').textContent()], ['js', 'let a = 1;']);
    await assistant.getByRole('button', { name: 'Send' }).waitFor();
  });

  test('a proposed write is shown for review, and Apply writes the file and ends Done', async (t) => {
    const { page, service, app } = await signedIn(t);
    // The first reply ends with the proposed write. The second answers the follow-up request, made
    // once the write has been decided.
    service.enqueue('POST /api/v1/ai/stream', stream(writeCall('notes/hello.txt', 'hello\nworld\n'), { type: 'done' }), stream({ type: 'token', text: 'Wrote it.' }, { type: 'done' }));
    const panel = await buildPanel(page);
    await panel.getByRole('textbox', { name: 'Message' }).fill('Write a greeting');
    await panel.getByRole('textbox', { name: 'Message' }).press('Enter');

    const review = panel.getByRole('article', { name: 'Change notes/hello.txt' });
    // The file does not exist yet, so both lines count as added and none as removed; the final
    // newline does not count as a third line.
    await review.getByText('+2 −0 · new file').waitFor();
    await review.getByText('Review', { exact: true }).waitFor();
    const proposed = review.locator('details', { hasText: 'Proposed' });
    // A boolean attribute reads as an empty string when present and null when absent, so this
    // means the section is expanded.
    assert.equal(await proposed.getAttribute('open'), '');
    assert.equal(await proposed.locator('pre').textContent(), 'hello\nworld\n');
    assert.equal(existsSync(join(app.workspaceDir, 'notes/hello.txt')), false, 'nothing is written before Apply');

    await review.getByRole('button', { name: 'Apply' }).click();
    await review.getByText('Done', { exact: true }).waitFor();
    assert.equal(readFileSync(join(app.workspaceDir, 'notes/hello.txt'), 'utf8'), 'hello\nworld\n');
    // The finished write is handed to the workbench, which reads the tree again.
    await page.getByRole('list', { name: 'Files' }).getByText('notes', { exact: true }).first().waitFor();
    await panel.getByText('Wrote it.').waitFor();
    await panel.getByRole('button', { name: 'Send' }).waitFor();
  });

  test('Reject writes nothing and the card shows the host note', async (t) => {
    const { page, service, app } = await signedIn(t);
    // A rejection does not end the conversation: the model is asked again, so a second reply is
    // needed here too.
    service.enqueue('POST /api/v1/ai/stream', stream(writeCall('rejected.txt', 'no'), { type: 'done' }), stream({ type: 'token', text: 'Understood.' }, { type: 'done' }));
    const panel = await buildPanel(page);
    await panel.getByRole('textbox', { name: 'Message' }).fill('Write something');
    await panel.getByRole('textbox', { name: 'Message' }).press('Enter');
    const review = panel.getByRole('article', { name: 'Change rejected.txt' });
    await review.getByRole('button', { name: 'Reject' }).click();
    await review.getByText('Rejected by user').waitFor();
    await panel.getByText('Understood.').waitFor();
    // Checked after the follow-up answer has appeared, when the run is already past the decision;
    // an earlier check could miss a late write.
    assert.equal(existsSync(join(app.workspaceDir, 'rejected.txt')), false);
  });

  test('Cancel during a slow stream shows Cancelled. and reaches the service', async (t) => {
    const { page, service } = await signedIn(t);
    // No done event follows the token, so the run stays open until Cancel is pressed. The steps
    // are listed directly because the stream helper accepts events and not a stall.
    service.enqueue('POST /api/v1/ai/stream', { stream: [...eventSteps({ type: 'token', requestId: 'step', text: 'Thinking slowly' }), { kind: 'stall' }] });
    const panel = await buildPanel(page);
    await panel.getByRole('tab', { name: 'Ask' }).click();
    await panel.getByRole('textbox', { name: 'Message' }).fill('Take your time');
    await panel.getByRole('textbox', { name: 'Message' }).press('Enter');
    await panel.getByText('Thinking slowly').waitFor();
    await panel.getByRole('button', { name: 'Cancel' }).click();
    await panel.getByRole('alert').getByText('Cancelled.').waitFor();
    // The alert on the page does not prove that the service was told, so its request log is polled
    // separately.
    await waitFor(() => service.requestsTo('POST /api/v1/ai/cancel').length === 1, 'the service cancel');
    assert.equal(await panel.getByText('Thinking slowly').count(), 1, 'the streamed text stays');
  });

  test('Retry appears for rate_limited and sends the text once', async (t) => {
    const { page, service } = await signedIn(t);
    service.enqueue(
      'POST /api/v1/ai/stream',
      stream({ type: 'error', code: 'rate_limited', message: 'Slow down' }),
      stream({ type: 'token', text: 'Here now.' }, { type: 'done' }),
    );
    const assistant = page.getByRole('region', { name: 'Assistant' });
    await assistant.getByRole('textbox', { name: 'Message' }).fill('Are you there?');
    await assistant.getByRole('textbox', { name: 'Message' }).press('Enter');
    const alert = assistant.getByRole('alert');
    // The page shows its own wording for the code, not the 'Slow down' message from the event.
    await alert.getByText('Too many requests. Wait a moment and retry.').waitFor();
    await alert.getByRole('button', { name: 'Retry' }).click();
    await assistant.getByText('Here now.').waitFor();
    // Index 0 is the rate-limited attempt and index 1 the retry. A retry that appended the text
    // again would list the question twice here.
    const retried = streamBodies(service)[1];
    assert.deepEqual(
      retried?.messages.filter((message) => message.role === 'user').map((message) => message.content),
      ['Are you there?'],
    );
    assert.equal(await assistant.getByText('Are you there?').count(), 1);
    assert.equal(await assistant.getByRole('alert').count(), 0);
  });
});
