// The chat screens on the fake host: a signed-in page at the Assistant or the Code view, and agent runs played by pushes.
import type { Page } from 'playwright-core';
import type { AgentEvent, AgentStartRequest } from '../../src/shared/agent.ts';
import type { AllowedModel } from '../../src/shared/api.ts';
import type { WorkspaceInfo } from '../../src/shared/workspace.ts';
import { ok, signedInSession } from './fake-kelmor.ts';
import type { FakeKelmor } from './fake-kelmor.ts';
import type { PageHarness } from './harness.ts';

/**
 * The entries differ on purpose: `coder` lists no `ask` agent, `swift` is the one with a provider
 * label, and `grand` is locked.
 */
export const MODELS: AllowedModel[] = [
  { id: 'auto', agentIds: ['ask', 'coding'], label: 'Automatic' },
  { id: 'swift', agentIds: ['ask', 'coding'], label: 'Swift', providerLabel: 'Acme' },
  { id: 'coder', agentIds: ['coding'], label: 'Coder' },
  { id: 'grand', agentIds: ['ask', 'coding'], label: 'Grand', locked: true },
];

export const FOLDER: WorkspaceInfo = { root: '/tmp/demo', name: 'demo' };

/** Answers every start with the next run id, r1, r2, ... */
export function answerRuns(fake: FakeKelmor): void {
  // The counter belongs to this call: the first start gives r1, the second r2, and calling
  // `answerRuns` again begins at r1.
  let runs = 0;
  fake.answer('agent.start', () => ok({ requestId: `r${++runs}` }));
  // Cancel and resolve echo their first argument as the request id, so the page gets back the id
  // it sent.
  fake.answer('agent.cancel', (args) => ok({ requestId: String(args[0]) }));
  fake.answer('agent.resolve', (args) => ok({ requestId: String(args[0]) }));
}

export function startRequests(fake: FakeKelmor): AgentStartRequest[] {
  return fake.callsOf('agent.start').map((args) => args[0] as AgentStartRequest);
}

/**
 * Waits for each push before sending the next, so the page receives the events in the order given.
 * The listener count is dropped: an event sent before the page subscribes is lost without an
 * error.
 */
export async function emit(page: Page, fake: FakeKelmor, ...events: AgentEvent[]): Promise<void> {
  for (const event of events) await fake.push(page, 'agent.onEvent', event);
}

export async function openAssistant(harness: PageHarness, page: Page, fake: FakeKelmor): Promise<void> {
  fake.answer('auth.getSession', ok(signedInSession('ada@example.com', 'pro')));
  fake.answer('account.models', ok(MODELS));
  answerRuns(fake);
  // The answers are set before loading, because a request without one gets the signed-out default.
  await harness.load(page);
  await page.getByText('What can I help with?').waitFor();
}

/** The Code view with the folder open, or on the folder picker without one. */
export async function openPanel(harness: PageHarness, page: Page, fake: FakeKelmor, folder?: WorkspaceInfo): Promise<void> {
  fake.answer('auth.getSession', ok(signedInSession('ada@example.com', 'pro')));
  fake.answer('account.models', ok(MODELS));
  fake.answer('workspace.get', ok(folder ?? null));
  fake.answer('fs.tree', ok([]));
  answerRuns(fake);
  await harness.load(page);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Code' }).click();
  // With FOLDER this waits for "Build · demo."; `exact: false` lets the text be part of a longer
  // line.
  await page.getByText(folder === undefined ? 'Build · no project open.' : `Build · ${folder.name}.`, { exact: false }).waitFor();
}
