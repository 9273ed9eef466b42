/*
 * Drives the assistant view in a real browser page against a scripted fake backend, checking both
 * what the page shows and which calls the backend recorded. One harness serves the whole file, and
 * `harness.run` hands each test its `page` and `fake`. A test opens the assistant, acts through
 * accessible roles, then moves the run along by pushing events with `emit`. Order matters: an
 * answer must be set before the action that requests it, and events must wait until the run is
 * held. Runs are addressed as `r1`, then `r2`, in the order a test starts them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { waitFor } from '../host/fake-clock.ts';
import { emit, openAssistant, startRequests } from './chat-scene.ts';
import { fail, heldAnswer, ok } from './fake-kelmor.ts';
import { startPageHarness } from './harness.ts';
import type { PageHarness } from './harness.ts';

let harness: PageHarness;
before(async () => {
  harness = await startPageHarness();
});
// The optional chaining matters when startup rejects: `harness` is then still undefined, and a
// TypeError here would add noise to the real failure.
after(() => harness?.close());

/**
 * Locators are resolved again at each use, so a fresh one survives redraws. Scoping to the region
 * keeps sidebar text and buttons from matching.
 */
const view = (page: Page) => page.getByRole('region', { name: 'Assistant' });
const composer = (page: Page) => view(page).getByRole('textbox', { name: 'Message' });

/**
 * `fill` replaces whatever the composer held. The promise settles once the key is pressed, not
 * once the start request arrives, so callers must wait for a visible or recorded effect before
 * asserting.
 */
async function ask(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

/** Asks and waits until the run is held, so its pushed events are not dropped as another run's. */
async function askAndRun(page: Page, text: string): Promise<void> {
  await ask(page, text);
  await view(page).getByRole('button', { name: 'Stop' }).waitFor();
}

/** A keydown as an input method sends it while its composition is open. */
async function composingEnter(page: Page, init: { isComposing?: boolean; keyCode?: number }): Promise<void> {
  // The callback runs inside the page, so `init` has to travel as an argument instead of a
  // closure. A dispatched event also triggers no default action: it inserts no newline, and any
  // effect comes from the page's own handlers.
  await composer(page).evaluate((field, eventInit) => {
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...eventInit }));
  }, init);
}

describe('assistant view', () => {
  test('an answer streams as literal text with labelled code blocks, and ends saved', async () => {
    await harness.run(async ({ page, fake }) => {
      await openAssistant(harness, page, fake);
      await askAndRun(page, 'Show me');
      await view(page).getByText('Generating').waitFor();
      assert.equal(await view(page).getByRole('combobox', { name: 'Model' }).isDisabled(), true);

      // The text is split over two events to show that tokens are joined. The first ends in a
      // newline, which puts the opening fence of the second at the start of a line.
      await emit(page, fake, { type: 'token', requestId: 'r1', text: 'Use <b>x</b> like\n' }, { type: 'token', requestId: 'r1', text: '```py\nprint(1)\n```\nok' });
      const answer = view(page).locator('.assistant-message-assistant');
      await answer.getByText('Use <b>x</b> like').waitFor();
      // `count` does not wait, so it is meaningful only after the text above has appeared.
      assert.equal(await answer.locator('b').count(), 0, 'markup is never interpreted');
      const block = answer.getByRole('figure');
      assert.equal(await block.locator('figcaption').textContent(), 'py');
      assert.equal(await block.locator('code').textContent(), 'print(1)');

      // Replaced before `done` is pushed, so that a list read caused by the end of the run already
      // finds the saved title.
      fake.answer('conversations.list', ok([{ id: 'c7', title: 'Printing in Python', updatedAt: '2027-01-01T10:00:00Z' }]));
      await emit(page, fake, { type: 'done', requestId: 'r1', conversationId: 'c7' });
      await view(page).getByRole('button', { name: 'Send' }).waitFor();
      // The shell selects the saved conversation; the view already shows it and reads nothing.
      await page.getByText('Printing in Python').waitFor();
      assert.deepEqual(fake.callsOf('conversations.read'), []);
      await ask(page, 'And in Ruby?');
      await waitFor(() => startRequests(fake).length === 2, 'the second start');
      assert.equal(startRequests(fake)[1]?.conversationId, 'c7');
      // The next start carries the whole thread in order, with the answer as raw text: both tokens
      // concatenated, fence markers included, not the rendered form.
      assert.deepEqual(
        startRequests(fake)[1]?.messages.map((message) => message.content),
        ['Show me', 'Use <b>x</b> like\n```py\nprint(1)\n```\nok', 'And in Ruby?'],
      );
    });
  });

  test('Enter sends, Shift+Enter and an open input method composition do not', async () => {
    await harness.run(async ({ page, fake }) => {
      await openAssistant(harness, page, fake);
      await composer(page).fill('   ');
      await composer(page).press('Enter');
      assert.equal(await composer(page).inputValue(), '   ', 'blanks stay and nothing is sent');

      await composer(page).fill('こんにちは');
      await composingEnter(page, { isComposing: true });
      // The two composition signals are sent separately, so each must block sending on its own:
      // the first event has no key code, and this one leaves `isComposing` false. Browsers report
      // 229 for a key the input method is handling.
      await composingEnter(page, { keyCode: 229 });
      await composer(page).press('Shift+Enter');
      assert.equal(await composer(page).inputValue(), 'こんにちは\n');
      // This zero covers all four presses so far: Enter on blanks, both composing Enters and
      // Shift+Enter.
      assert.equal(startRequests(fake).length, 0);

      await composer(page).press('Enter');
      await waitFor(() => startRequests(fake).length === 1, 'the start');
      // The newline from Shift+Enter is trimmed from the content. Strict comparison also means a
      // first message must carry no `conversationId` key, not even an undefined one.
      assert.deepEqual(startRequests(fake)[0], { agentId: 'ask', messages: [{ role: 'user', content: 'こんにちは' }], modelPreference: 'auto' });
      assert.equal(await composer(page).inputValue(), '');
    });
  });

  test('a second send while the first is starting is refused and keeps its text', async () => {
    await harness.run(async ({ page, fake }) => {
      await openAssistant(harness, page, fake);
      const start = heldAnswer();
      fake.answer('agent.start', start.reply);
      await ask(page, 'first');
      // Without this wait the second message could be typed before the first request reaches the
      // backend, and the test would miss the window it is about.
      await start.asked;
      await ask(page, 'second');
      assert.equal(await composer(page).inputValue(), 'second');
      assert.equal(await view(page).getByText('Generating').isVisible(), true, 'an unanswered start is not an empty answer');
      assert.equal(await view(page).getByText('No response').count(), 0);
      start.release(ok({ requestId: 'r1' }));
      await view(page).getByRole('button', { name: 'Stop' }).waitFor();
      // Counted after the release, so it also shows that the refused text was not queued and sent
      // later.
      assert.equal(fake.callsOf('agent.start').length, 1);
    });
  });

  test('two Enter presses before the page redraws start one run', async () => {
    await harness.run(async ({ page, fake }) => {
      await openAssistant(harness, page, fake);
      await composer(page).fill('only once');
      // Both presses land in one task, so the second one still sees the composer and the chat as they were.
      await composer(page).evaluate((field) => {
        // `dispatchEvent` runs its listeners synchronously, so no redraw or answer can come
        // between the two. Only a guard set during the first keydown can stop the second.
        for (let i = 0; i < 2; i++) field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      });
      await view(page).getByRole('button', { name: 'Stop' }).waitFor();
      assert.equal(fake.callsOf('agent.start').length, 1);
      assert.equal(await view(page).locator('.assistant-message-user').count(), 1);
    });
  });

  test('Stop cancels the run; the answer keeps its text and shows no error area', async () => {
    await harness.run(async ({ page, fake }) => {
      await openAssistant(harness, page, fake);
      await askAndRun(page, 'long story');
      await emit(page, fake, { type: 'token', requestId: 'r1', text: 'Once upon' });
      await view(page).getByRole('button', { name: 'Stop' }).click();
      await waitFor(() => fake.callsOf('agent.cancel').length === 1, 'the cancel');
      assert.deepEqual(fake.callsOf('agent.cancel'), [['r1']]);
      // The click only requests cancellation; the `canceled` event is what ends the run and brings
      // Send back.
      assert.equal(await view(page).getByRole('button', { name: 'Stop' }).isVisible(), true, 'running until the final event');
      await emit(page, fake, { type: 'canceled', requestId: 'r1' });
      await view(page).getByRole('button', { name: 'Send' }).waitFor();
      await view(page).getByText('Once upon').waitFor();
      assert.equal(await view(page).getByRole('alert').count(), 0);

      await askAndRun(page, 'again');
      // No token came before this event, so there is no partial text to keep and the thread shows
      // a placeholder instead.
      await emit(page, fake, { type: 'canceled', requestId: 'r2' });
      await view(page).getByText('Cancelled.').waitFor();
    });
  });

  test('Retry is offered for passing failures and sends the text once', async () => {
    await harness.run(async ({ page, fake }) => {
      await openAssistant(harness, page, fake);
      await askAndRun(page, 'hello');
      await emit(page, fake, { type: 'error', requestId: 'r1', code: 'rate_limited', message: 'slow down' });
      const alert = view(page).getByRole('alert');
      await alert.getByText('Too many requests. Wait a moment and retry.').waitFor();
      // A different text in the composer separates the two possible sources: Retry must resend the
      // failed `hello`, not this draft.
      await composer(page).fill('draft');
      await alert.getByRole('button', { name: 'Retry' }).click();
      await waitFor(() => startRequests(fake).length === 2, 'the retried start');
      assert.deepEqual(startRequests(fake)[1]?.messages, [{ role: 'user', content: 'hello' }]);
      assert.equal(await composer(page).inputValue(), 'draft', 'the composer is left alone');
      assert.equal(await view(page).locator('.assistant-message-user').count(), 1);

      // The retried run has its own id, and an event for `r2` would be dropped if it arrived
      // before that run is held.
      await view(page).getByRole('button', { name: 'Stop' }).waitFor();
      await emit(page, fake, { type: 'error', requestId: 'r2', code: 'quota_exceeded', message: 'limit' });
      await alert.getByText('Usage limit reached for this period.').waitFor();
      assert.equal(await alert.getByRole('button', { name: 'Retry' }).count(), 0);
    });
  });

  test('a refused start shows its mapped text in the thread and the error area', async () => {
    await harness.run(async ({ page, fake }) => {
      await openAssistant(harness, page, fake);
      fake.answer('agent.start', fail('invalid_request', 'messages must contain 1 to 48 items'));
      // Uses `ask` because a refused start yields no run, so waiting for Stop would time out.
      await ask(page, 'one more');
      await view(page).getByRole('alert').getByText('messages must contain 1 to 48 items').waitFor();
      const failed = view(page).locator('.assistant-answer-error');
      assert.equal(await failed.textContent(), 'messages must contain 1 to 48 items');
      assert.equal(await view(page).getByRole('button', { name: 'Send' }).count(), 1);
    });
  });

  test('the model choice offers the ask models, locks what the plan lacks, and is sent', async () => {
    await harness.run(async ({ page, fake }) => {
      await openAssistant(harness, page, fake);
      const select = view(page).getByRole('combobox', { name: 'Model' });
      // Options of a closed select do not count as visible, so the default wait would time out.
      // The wait itself is needed because `evaluateAll` reads the list at once.
      await select.locator('option', { hasText: 'Acme · Swift' }).waitFor({ state: 'attached' });
      const options = await select.locator('option').evaluateAll((list) => list.map((o) => `${(o as HTMLOptionElement).textContent}${(o as HTMLOptionElement).disabled ? ' (disabled)' : ''}`));
      assert.deepEqual(options, ['Auto', 'Acme · Swift', 'Grand · Upgrade (disabled)']);
      await select.selectOption('swift');
      await ask(page, 'hi');
      await waitFor(() => startRequests(fake).length === 1, 'the start');
      assert.equal(startRequests(fake)[0]?.modelPreference, 'swift');
    });
  });

  test('the sidebar reopens a stored conversation, and New Chat empties it unless a run streams', async () => {
    await harness.run(async ({ page, fake }) => {
      fake.answer('conversations.list', ok([{ id: 'c1', title: 'Old talk', updatedAt: '2027-01-01T09:00:00Z' }]));
      fake.answer('conversations.read', ok({ id: 'c1', title: 'Old talk', messages: [{ id: 's1', role: 'user', content: 'earlier question' }, { id: 's2', role: 'assistant', content: 'earlier answer' }] }));
      await openAssistant(harness, page, fake);
      await page.getByText('Old talk').click();
      await view(page).getByText('earlier answer').waitFor();
      assert.deepEqual(fake.callsOf('conversations.read'), [['c1']]);

      await askAndRun(page, 'follow-up');
      await waitFor(() => startRequests(fake).length === 1, 'the start');
      // The id comes from the reopened conversation here, since no `done` event has supplied one
      // yet.
      assert.equal(startRequests(fake)[0]?.conversationId, 'c1');
      const newChat = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'New Chat' });
      await newChat.click();
      assert.equal(await view(page).getByText('earlier answer').isVisible(), true, 'a streaming thread stays');
      // Polls because focus may move after the click returns. With no active element the first
      // comparison is `undefined !== null`, which is true, so the tag check is what rejects that
      // case.
      await page.waitForFunction(() => document.activeElement?.closest('[aria-label="Assistant"]') !== null && document.activeElement?.tagName === 'TEXTAREA');

      await emit(page, fake, { type: 'done', requestId: 'r1' });
      await view(page).getByRole('button', { name: 'Send' }).waitFor();
      await newChat.click();
      await page.getByText('What can I help with?').waitFor();
    });
  });

  test('a stored conversation that answers after a newer choice is dropped', async () => {
    await harness.run(async ({ page, fake }) => {
      const stored = (id: string, answer: string) => ok({ id, title: id, messages: [{ id: `${id}-a`, role: 'assistant', content: answer }] });
      fake.answer('conversations.list', ok([
        { id: 'slow', title: 'Slow talk', updatedAt: '2027-01-01T09:00:00Z' },
        { id: 'fast', title: 'Fast talk', updatedAt: '2027-01-01T08:00:00Z' },
      ]));
      await openAssistant(harness, page, fake);
      const slow = heldAnswer();
      fake.answer('conversations.read', slow.reply);
      await page.getByText('Slow talk').click();
      // The slow read must have been received before the answer is replaced below, otherwise it
      // could pick up the fast conversation.
      await slow.asked;
      fake.answer('conversations.read', stored('fast', 'fast answer'));
      await page.getByText('Fast talk').click();
      await view(page).getByText('fast answer').waitFor();
      slow.release(stored('slow', 'slow answer'));
      // Absence gives nothing to wait for, so the page gets 50 ms in which a wrongly accepted late
      // answer would show up.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
      assert.deepEqual([await view(page).getByText('fast answer').count(), await view(page).getByText('slow answer').count()], [1, 0]);

      // The same for New Chat pressed while a stored conversation is still loading.
      const late = heldAnswer();
      fake.answer('conversations.read', late.reply);
      await page.getByText('Slow talk').click();
      await late.asked;
      // New Chat starts no read of its own, yet it must still outdate the pending one.
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'New Chat' }).click();
      await page.getByText('What can I help with?').waitFor();
      late.release(stored('slow', 'slow answer'));
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
      assert.equal(await view(page).getByText('slow answer').count(), 0);
      assert.equal(await page.getByText('What can I help with?').isVisible(), true);
    });
  });

  test('an answer that ended without text shows No response', async () => {
    await harness.run(async ({ page, fake }) => {
      await openAssistant(harness, page, fake);
      await askAndRun(page, 'say nothing');
      // `routed` carries no text and the token names another run, so `r1` reaches `done` still
      // empty. Had the foreign token been accepted, its text would appear in place of the
      // placeholder.
      await emit(page, fake, { type: 'routed', requestId: 'r1', modelId: 'swift' }, { type: 'token', requestId: 'other', text: 'not ours' }, { type: 'done', requestId: 'r1' });
      await view(page).getByText('No response').waitFor();
      assert.equal(await view(page).getByText('not ours').count(), 0);
    });
  });
});
