/*
 * Tests the chat panel in a page whose host is a fake: answers are set per call name, and run
 * events are pushed by hand. A test opens the panel, sends text, waits until the run is held,
 * emits events under that run's id, and checks the cards, the toolbar and the recorded calls.
 * Unless an answer is set again later, the runs of a test are numbered r1, r2, r3 in start order.
 * An answer must be set before the action that asks for it, and the fake does not move a tool call
 * forward by itself, so the tests emit its next states.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AgentToolEvent } from '../../src/shared/agent.ts';
import { waitFor } from '../host/fake-clock.ts';
import { FOLDER, emit, openPanel, startRequests } from './chat-scene.ts';
import { fail, heldAnswer, ok } from './fake-kelmor.ts';
import { startPageHarness } from './harness.ts';
import type { PageHarness } from './harness.ts';

let harness: PageHarness;
before(async () => {
  harness = await startPageHarness();
});
after(() => harness?.close());

/**
 * Locators are looked up again at each use, so these helpers can be called before the element
 * exists and stay valid when the panel renders anew.
 */
const panel = (page: Page) => page.locator('aside.chat-panel');
const composer = (page: Page) => panel(page).getByRole('textbox', { name: 'Message' });
const tab = (page: Page, name: 'Ask' | 'Build') => panel(page).getByRole('tab', { name });
const card = (page: Page, title: string) => panel(page).getByRole('article', { name: title });

/**
 * Returns once Enter is pressed, without waiting for a run. That suits sends that are refused or
 * whose start answer is held back; use sendAndRun before emitting events.
 */
async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

/** Sends and waits until the run is held, so its pushed events are not dropped as another run's. */
async function sendAndRun(page: Page, text: string): Promise<void> {
  await send(page, text);
  await panel(page).getByRole('button', { name: 'Cancel' }).waitFor();
}

/**
 * The request id and call id stay the same for each status, so successive events update one card
 * instead of adding more. The detail key is left out entirely when no detail is given.
 */
const write = (status: AgentToolEvent['status'], content: string, detail?: string): AgentToolEvent => ({
  type: 'tool',
  requestId: 'r1',
  id: 'w1',
  name: 'write_file',
  arguments: JSON.stringify({ path: 'src/app.ts', content }),
  status,
  ...(detail === undefined ? {} : { detail }),
});

describe('chat panel', () => {
  test('on the folder picker Build refuses to send and Ask works without a project', async () => {
    await harness.run(async ({ page, fake }) => {
      await openPanel(harness, page, fake);
      assert.equal(await tab(page, 'Build').getAttribute('aria-selected'), 'true');
      await panel(page).getByText('Open a project. Build only changes the folder you select.').waitFor();
      const attach = panel(page).getByRole('checkbox', { name: 'Attach project' });
      // With no folder open there is nothing to attach, so the box is both unticked and disabled.
      assert.deepEqual([await attach.isChecked(), await attach.isDisabled()], [false, true]);

      await send(page, 'make a site');
      await panel(page).getByRole('alert').getByText('Open a project before Build can change files or run commands.').waitFor();
      // The refused text stays in the composer, and the Ask step below relies on that.
      assert.equal(await composer(page).inputValue(), 'make a site');
      assert.equal(await panel(page).getByRole('button', { name: 'Retry' }).count(), 0);

      await tab(page, 'Ask').click();
      await panel(page).getByText('Ask · no project open.').waitFor();
      assert.equal(await panel(page).getByRole('alert').count(), 0, 'each tab has its own error');
      // Nothing is typed again: the draft left over from Build is what Ask sends. The count of one
      // start also proves that the refused Build attempt never reached the host.
      await composer(page).press('Enter');
      await waitFor(() => startRequests(fake).length === 1, 'the ask start');
      // The comparison is strict and covers the whole request, so an extra projectHint or
      // conversationId key would fail it.
      assert.deepEqual(startRequests(fake)[0], { agentId: 'ask', messages: [{ role: 'user', content: 'make a site' }], modelPreference: 'auto' });
      await panel(page).getByRole('button', { name: 'Cancel' }).waitFor();
      assert.equal(await tab(page, 'Build').isDisabled(), true, 'tabs stay while running');
      await emit(page, fake, { type: 'token', requestId: 'r1', text: 'Sure.' }, { type: 'done', requestId: 'r1' });
      await panel(page).getByText('Sure.').waitFor();
      await tab(page, 'Build').click();
      await panel(page).getByText('Build · no project open.').waitFor();
      // The answer belongs to the Ask thread, so Build must come up without it.
      assert.equal(await panel(page).getByText('Sure.').count(), 0);
    });
  });

  test('the attach box names the folder, and unticking it sends no project hint', async () => {
    await harness.run(async ({ page, fake }) => {
      await openPanel(harness, page, fake, FOLDER);
      const attach = panel(page).getByRole('checkbox', { name: 'Attach demo' });
      assert.equal(await attach.isChecked(), true);
      await panel(page).getByText('Build · demo. Changes stay local until you apply them.').waitFor();
      await sendAndRun(page, 'first');
      await waitFor(() => startRequests(fake).length === 1, 'the first start');
      assert.equal(startRequests(fake)[0]?.projectHint, 'demo');
      // Ending the run matters: the tabs are disabled while it lasts, so the click on Ask would
      // otherwise wait until it timed out.
      await emit(page, fake, { type: 'done', requestId: 'r1' });

      await tab(page, 'Ask').click();
      await attach.uncheck();
      await panel(page).getByText('Ask · demo is open and not attached.').waitFor();
      await send(page, 'second');
      await waitFor(() => startRequests(fake).length === 2, 'the second start');
      // Tests for the key itself, since a projectHint that is present but undefined should fail
      // too. The empty object only satisfies the type when there is no second request.
      assert.equal('projectHint' in (startRequests(fake)[1] ?? {}), false);
    });
  });

  test('one model preference serves both tabs, also when the other tab does not list it', async () => {
    await harness.run(async ({ page, fake }) => {
      await openPanel(harness, page, fake, FOLDER);
      const select = panel(page).getByRole('combobox', { name: 'Model' });
      // Options of a closed select do not count as visible, so the wait is for presence in the
      // DOM. It also makes sure the model list has loaded before one is picked.
      await select.locator('option', { hasText: 'Coder' }).waitFor({ state: 'attached' });
      await select.selectOption('coder');
      await tab(page, 'Ask').click();
      // Ask does not list this model, yet the start request below must still carry 'coder'.
      // Falling back to a listed model on a tab change would break that.
      assert.equal(await select.locator('option', { hasText: 'Coder' }).count(), 0);
      await send(page, 'which model?');
      await waitFor(() => startRequests(fake).length === 1, 'the start');
      assert.equal(startRequests(fake)[0]?.modelPreference, 'coder');
    });
  });

  test('History reads the list each time it opens and loads the chosen conversation', async () => {
    await harness.run(async ({ page, fake }) => {
      await openPanel(harness, page, fake, FOLDER);
      const history = panel(page).getByRole('button', { name: 'History' });
      fake.answer('conversations.list', ok([]));
      await history.click();
      await panel(page).getByText('No previous conversations yet.').waitFor();
      // This click closes the list. The next one opens it again and has to fetch the new answer,
      // not show the empty list from before.
      await history.click();
      fake.answer('conversations.list', ok([{ id: 'b1', title: 'Add a login form', updatedAt: '2027-01-01T08:00:00Z' }]));
      fake.answer('conversations.read', ok({ id: 'b1', title: 'Add a login form', messages: [{ id: 's1', role: 'user', content: 'add login' }, { id: 's2', role: 'assistant', content: 'Done: form added.' }] }));
      await history.click();
      await panel(page).getByRole('button', { name: 'Add a login form' }).click();
      await panel(page).getByText('Done: form added.').waitFor();
      assert.equal(await panel(page).getByRole('button', { name: 'Add a login form' }).count(), 0, 'the list closes');
      // Both openings must have asked the host. Just the last two calls are compared, so the test
      // does not depend on earlier reads of the list.
      assert.deepEqual(fake.callsOf('conversations.list').slice(-2), [['coding'], ['coding']]);
      assert.deepEqual(fake.callsOf('conversations.read'), [['b1']]);

      await sendAndRun(page, 'and a logout');
      await waitFor(() => startRequests(fake).length === 1, 'the start');
      // Sending after loading a conversation continues it under its own id instead of starting a
      // new one.
      assert.equal(startRequests(fake)[0]?.conversationId, 'b1');
      await emit(page, fake, { type: 'done', requestId: 'r1' });
      await panel(page).getByRole('button', { name: 'New' }).click();
      await panel(page).getByText('Describe what to build.', { exact: false }).waitFor();
    });
  });

  test("a history list that answers after the tab changed is not shown under the other tab", async () => {
    await harness.run(async ({ page, fake }) => {
      await openPanel(harness, page, fake, FOLDER);
      // A held answer splits a call in two: asked resolves when the call arrives, and release
      // supplies the result later. That fixes the order in which the two lists come back.
      const buildList = heldAnswer();
      fake.answer('conversations.list', buildList.reply);
      await panel(page).getByRole('button', { name: 'History' }).click();
      // Without this wait the tab could change before Build's request was made, and that request
      // might then receive the answer meant for Ask.
      await buildList.asked;
      await tab(page, 'Ask').click();
      fake.answer('conversations.list', ok([{ id: 'a1', title: 'What is a monad', updatedAt: '2027-01-01T08:00:00Z' }]));
      await panel(page).getByRole('button', { name: 'History' }).click();
      await panel(page).getByRole('button', { name: 'What is a monad' }).waitFor();
      // Build's list arrives last, after Ask's list is already on screen; a panel that simply
      // showed the latest answer would now replace it.
      buildList.release(ok([{ id: 'b1', title: 'Add a login form', updatedAt: '2027-01-01T08:00:00Z' }]));
      // A dropped answer leaves nothing to wait for, so the page gets 50 ms in which a wrong list
      // would have time to appear.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
      assert.equal(await panel(page).getByRole('button', { name: 'Add a login form' }).count(), 0);
      assert.equal(await panel(page).getByRole('button', { name: 'What is a monad' }).count(), 1);
    });
  });

  test('a write to a new file is reviewed, applied and done in one card', async () => {
    await harness.run(async ({ page, fake }) => {
      await openPanel(harness, page, fake, FOLDER);
      // A not_found read is what marks the write as a new file: the card then shows no Current
      // section and counts no removed lines.
      fake.answer('fs.read', fail('not_found', 'File not found'));
      await sendAndRun(page, 'create app');
      await emit(page, fake, write('pending', 'a\nb\n'));
      const review = card(page, 'Change src/app.ts');
      await review.getByText('+2 −0 · new file').waitFor();
      assert.equal(await review.getByText('Review', { exact: true }).isVisible(), true);
      assert.equal(await review.getByText('Current').count(), 0);
      assert.equal(await review.locator('details', { hasText: 'Proposed' }).getAttribute('open'), '');
      await panel(page).getByText('Review the change. Nothing is applied until you confirm.').waitFor();
      // The text of the list runs together without a separator: the path 'src/app.ts' followed by
      // the state 'Review'.
      assert.equal(await panel(page).getByRole('list', { name: 'Changed files' }).textContent(), 'src/app.tsReview');

      await review.getByRole('button', { name: 'Apply' }).click();
      await waitFor(() => fake.callsOf('agent.resolve').length === 1, 'the decision');
      // The decision names the run, the tool call and the choice, in that order.
      assert.deepEqual(fake.callsOf('agent.resolve'), [['r1', 'w1', 'apply']]);
      // A successful answer to the decision does not change the card; the buttons go once the
      // applied event arrives.
      assert.equal(await review.getByRole('button', { name: 'Apply' }).isVisible(), true, 'the card waits for the host');

      await emit(page, fake, write('applied', 'a\nb\n'));
      await review.getByText('Applied', { exact: true }).waitFor();
      assert.equal(await review.getByRole('button', { name: 'Apply' }).count(), 0);
      await emit(page, fake, write('done', 'a\nb\n', 'Wrote src/app.ts'));
      await review.getByText('Done', { exact: true }).waitFor();
      await review.getByText('Wrote src/app.ts').waitFor();
      // Null means the open attribute is gone: the proposed text folds away when the write is
      // done.
      assert.equal(await review.locator('details', { hasText: 'Proposed' }).getAttribute('open'), null);
      // The line counts compare against the text from before the write. Reading again at a later
      // status would compare the file with its new content, so the first result has to be kept
      // through applied and done.
      assert.equal(fake.callsOf('fs.read').length, 1, 'read once per showing');
      await review.getByText('+2 −0 · new file').waitFor();
    });
  });

  test('a write to an existing file shows its current text; a failed read only hides the figure', async () => {
    await harness.run(async ({ page, fake }) => {
      await openPanel(harness, page, fake, FOLDER);
      // The reply depends on the path, so one of the two cards gets a text and the other a
      // failure.
      fake.answer('fs.read', (args) =>
        args[0] === 'src/app.ts' ? ok({ path: 'src/app.ts', content: 'a\nold\n' }) : fail('forbidden', 'Permission denied'),
      );
      await sendAndRun(page, 'edit');
      await emit(page, fake, write('pending', 'a\nnew\n'), {
        type: 'tool',
        requestId: 'r1',
        id: 'w2',
        name: 'write_file',
        arguments: JSON.stringify({ path: 'locked.txt', content: 'x' }),
        status: 'pending',
      });
      const existing = card(page, 'Change src/app.ts');
      // The line 'a' is common to both texts, 'old' is removed and 'new' is added, which gives +1
      // −1. The exact match also rules out a 'new file' suffix.
      await existing.getByText('+1 −1', { exact: true }).waitFor();
      const current = existing.locator('details', { hasText: 'Current' });
      assert.equal(await current.getAttribute('open'), null);
      await current.locator('summary').click();
      assert.equal(await current.locator('pre').textContent(), 'a\nold\n');

      const locked = card(page, 'Change locked.txt');
      await locked.getByRole('button', { name: 'Reject' }).waitFor();
      // The checks below look for things that must be absent, so they wait until both reads have
      // been requested; before that they would pass without proving anything.
      await waitFor(() => fake.callsOf('fs.read').length === 2, 'both reads');
      // Unlike not_found, a forbidden read says nothing about the file, so neither a line count
      // nor a current text is shown. The Reject button awaited above shows that the decision is
      // still possible.
      assert.equal(await locked.locator('.tool-review-change').count(), 0);
      assert.equal(await locked.getByText('Current').count(), 0);
    });
  });

  test('a card that grows when its file has been read keeps its buttons in view, in the order of the toolbar', async () => {
    await harness.run(async ({ page, fake }) => {
      await openPanel(harness, page, fake, FOLDER);
      fake.answer('fs.read', ok({ path: 'src/app.ts', content: 'export const a = 1;\nexport const b = 2;\n' }));
      await sendAndRun(page, 'add an export');
      await emit(
        page,
        fake,
        { type: 'token', requestId: 'r1', text: 'I will add the export.' },
        { type: 'tool', requestId: 'r1', id: 't0', name: 'read_file', arguments: '{"path":"src/app.ts"}', status: 'done', detail: 'export const a = 1;' },
        write('pending', 'export const a = 1;\nexport const b = 2;\nexport const c = 3;\n'),
      );
      // Current appears once the file has been read, so from here on the card has its larger
      // height.
      await card(page, 'Change src/app.ts').getByText('Current', { exact: true }).waitFor();
      // Scrolling may follow the growth a little later, so the position is polled for up to five
      // seconds. The undefined fills the argument slot that comes before the options.
      await page.waitForFunction(
        () => {
          const log = document.querySelector('aside.chat-panel .chat-log');
          const apply = [...(log?.querySelectorAll('button') ?? [])].find((button) => button.textContent === 'Apply');
          // Both edges are measured against the viewport, so the button is in view at the lower
          // end when its bottom is not below that of the log.
          return log !== null && apply !== undefined && apply.getBoundingClientRect().bottom <= log.getBoundingClientRect().bottom;
        },
        undefined,
        { timeout: 5_000 },
      );

      // One query returns the controls in document order, whatever part of the selector they
      // match. The select is named by its aria-label and the others by their text. Cancel is in
      // the expected list because the run is still going.
      const toolbar = await panel(page)
        .locator('.chat-toolbar')
        .evaluate((bar) => [...bar.querySelectorAll('[role="tab"], select, button:not([role])')].map((node) => node.getAttribute('aria-label') ?? node.textContent));
      assert.deepEqual(toolbar, ['Ask', 'Build', 'Model', 'History', 'New', 'Cancel']);
    });
  });

  test('a command is reviewed with its details open, then runs and shows its output', async () => {
    await harness.run(async ({ page, fake }) => {
      await openPanel(harness, page, fake, FOLDER);
      await sendAndRun(page, 'run tests');
      const command = (status: AgentToolEvent['status'], detail?: string): AgentToolEvent => ({
        type: 'tool',
        requestId: 'r1',
        id: 'c1',
        name: 'run_command',
        arguments: '{"command":"npm test"}',
        status,
        ...(detail === undefined ? {} : { detail }),
      });
      await emit(page, fake, command('pending'));
      const review = card(page, 'Run command');
      await review.getByText('Review', { exact: true }).waitFor();
      assert.equal(await review.locator('details', { hasText: 'Details' }).getAttribute('open'), '');
      // The card shows the command itself, not the JSON arguments around it.
      assert.equal(await review.locator('details pre').textContent(), 'npm test');
      // A command changes no file the panel can name, so it adds nothing to the list of changed
      // files.
      assert.equal(await panel(page).getByRole('list', { name: 'Changed files' }).count(), 0);
      await review.getByRole('button', { name: 'Apply' }).click();
      // Both statuses are pushed in one go, and the card must settle on the later one.
      await emit(page, fake, command('applied'), command('running'));
      await review.getByText('Working', { exact: true }).waitFor();
      await panel(page).getByText('Running a command…').waitFor();
      await emit(page, fake, command('error', 'exit 1: 2 failing'));
      await review.getByText('Failed', { exact: true }).waitFor();
      await review.getByText('exit 1: 2 failing').waitFor();
      // A finished write folds its text away, but a failed command keeps its details open so that
      // the error can be read next to what was run.
      assert.equal(await review.locator('details', { hasText: 'Details' }).getAttribute('open'), '', 'stays open');
      await emit(page, fake, { type: 'done', requestId: 'r1' });
      // The run itself ends with a normal done event; the failure reported here comes from the
      // tool call that ended in error.
      await panel(page).getByText('Build failed. Inspect the output.').waitFor();
    });
  });

  test('Reject answers the call and the card shows the host note', async () => {
    await harness.run(async ({ page, fake }) => {
      await openPanel(harness, page, fake, FOLDER);
      fake.answer('fs.read', fail('not_found', 'File not found'));
      await sendAndRun(page, 'create app');
      await emit(page, fake, write('pending', 'x'.repeat(5000)));
      const review = card(page, 'Change src/app.ts');
      // Long text is cut for display: of 5000 characters the card shows the first 4000 and an
      // ellipsis, 4001 in total.
      assert.equal(await review.locator('details', { hasText: 'Proposed' }).locator('pre').textContent(), `${'x'.repeat(4000)}…`);
      await review.getByRole('button', { name: 'Reject' }).click();
      await waitFor(() => fake.callsOf('agent.resolve').length === 1, 'the decision');
      assert.deepEqual(fake.callsOf('agent.resolve'), [['r1', 'w1', 'reject']]);
      await emit(page, fake, write('rejected', 'x'.repeat(5000), 'Rejected by user'));
      await review.getByText('Rejected by user').waitFor();
      // An exact match is needed because the note 'Rejected by user' contains the same word as the
      // status label.
      await review.getByText('Rejected', { exact: true }).waitFor();
    });
  });

  test('a refused decision shows in the error area and the card stays as it was', async () => {
    await harness.run(async ({ page, fake }) => {
      await openPanel(harness, page, fake, FOLDER);
      fake.answer('fs.read', fail('not_found', 'File not found'));
      // The card is still waiting when the host turns the decision down, so this covers an answer
      // that fails without any event following it.
      fake.answer('agent.resolve', fail('not_found', 'No pending tool call'));
      await sendAndRun(page, 'create app');
      await emit(page, fake, write('pending', 'a'));
      await card(page, 'Change src/app.ts').getByRole('button', { name: 'Apply' }).click();
      await panel(page).getByRole('alert').getByText('No pending tool call').waitFor();
      // The buttons must survive the failure, or the pending call could no longer be decided from
      // this card.
      assert.equal(await card(page, 'Change src/app.ts').getByRole('button', { name: 'Apply' }).isVisible(), true);
    });
  });

  test('Cancel stops the run, and the error area offers Retry or Upgrade by code', async () => {
    await harness.run(async ({ page, fake }) => {
      await openPanel(harness, page, fake, FOLDER);
      await sendAndRun(page, 'build it');
      await panel(page).getByRole('button', { name: 'Cancel' }).click();
      await waitFor(() => fake.callsOf('agent.cancel').length === 1, 'the cancel');
      // Pressing Cancel just sends the request; the canceled event from the host is what ends the
      // run and brings up the alert.
      await emit(page, fake, { type: 'canceled', requestId: 'r1' });
      const alert = panel(page).getByRole('alert');
      await alert.getByText('Cancelled.').waitFor();
      assert.equal(await panel(page).getByRole('button', { name: 'Cancel' }).count(), 0);

      await sendAndRun(page, 'build it now');
      // This is the second start of the test, so its run is r2; an event under r1 would be dropped
      // as another run's.
      await emit(page, fake, { type: 'error', requestId: 'r2', code: 'api_unreachable', message: 'offline' });
      await alert.getByRole('button', { name: 'Retry' }).click();
      // The three starts are the cancelled one, the failed one and the retry.
      await waitFor(() => startRequests(fake).length === 3, 'the retried start');
      // The cancelled and failed answers go, and the retried text is in the thread once.
      assert.deepEqual(startRequests(fake)[2]?.messages, [
        { role: 'user', content: 'build it' },
        { role: 'user', content: 'build it now' },
      ]);

      // The retry is a run of its own, r3, and must be held before its error is pushed.
      await panel(page).getByRole('button', { name: 'Cancel' }).waitFor();
      await emit(page, fake, { type: 'error', requestId: 'r3', code: 'plan_required', message: '' });
      await alert.getByText('kelmor Code is included with Pro, Ultra and Max.').waitFor();
      // Trying again would not help when the plan is the obstacle, so this code offers Upgrade in
      // place of Retry.
      assert.equal(await alert.getByRole('button', { name: 'Retry' }).count(), 0);
      await alert.getByRole('button', { name: 'Upgrade' }).click();
      await waitFor(() => fake.callsOf('app.openWeb').length === 1, 'the upgrade page');
      assert.deepEqual(fake.callsOf('app.openWeb'), [['upgrade']]);
    });
  });

  test('a panel that goes away before its start answer cancels that run', async () => {
    await harness.run(async ({ page, fake }) => {
      await openPanel(harness, page, fake);
      const start = heldAnswer();
      fake.answer('agent.start', start.reply);
      fake.answer('workspace.open', ok({ workspace: FOLDER }));
      // Build refuses to send while no folder is open, so the run has to be started from Ask.
      await tab(page, 'Ask').click();
      await send(page, 'quick question');
      // The start call must be on its way before the folder opens; otherwise there would be no run
      // to orphan.
      await start.asked;
      await page.getByRole('button', { name: 'Open folder' }).click();
      // Seeing the folder's name confirms that the new panel has taken over before the old start
      // is answered.
      await page.getByText('Build · demo.', { exact: false }).waitFor();
      // The run id becomes known with this answer, so the old panel cannot cancel any earlier and
      // has to do it after it has gone.
      start.release(ok({ requestId: 'orphan' }));
      await waitFor(() => fake.callsOf('agent.cancel').length === 1, 'the cancel of the orphaned run');
      assert.deepEqual(fake.callsOf('agent.cancel'), [['orphan']]);
      await emit(page, fake, { type: 'token', requestId: 'orphan', text: 'late' });
      // The text of the orphaned run must not turn up in the panel that replaced the old one.
      assert.equal(await page.getByText('late').count(), 0);
    });
  });
});
