/*
 * Runs one user's path through the real layers: page, host, development gateway, API server and a
 * fake model provider. The stack and the host are shared by the file and started once, while the
 * test points the app at the gateway through an environment variable. A gate in the provider's
 * scripted answer holds back the last tokens, which lets the test see the first ones on the page
 * before the answer is complete. Afterwards it checks the other end: what the provider received
 * and what the API server recorded as usage.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DESKTOP } from '../../server/test/api-server.ts';
import { DONE, contentChunk, usageChunk } from '../fixtures/fake-provider.ts';
import { OPENAI_KEY } from '../server-ai/gateway-fixture.ts';
import { startHostHarness } from '../browser/harness-host.ts';
import type { HostHarness } from '../browser/harness-host.ts';
import { startLocalStack } from './local-stack.ts';
import type { LocalStack } from './local-stack.ts';

let host: HostHarness;
let stack: LocalStack;
before(async () => {
  stack = await startLocalStack();
  host = await startHostHarness();
});
// Either variable can still be unset when start-up failed part way, so the optional calls close
// just what exists.
after(async () => {
  await host?.close();
  await stack?.close();
});

/**
 * Signs in with its own request straight to the API server, past the gateway and the page, so the
 * usage is read from the server's records and not from what the app shows.
 */
async function usageEntries(email: string, password: string): Promise<unknown[]> {
  const login = await fetch(`${stack.api.origin}/v1/auth/login`, {
    method: 'POST',
    headers: { ...DESKTOP, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(login.status, 200);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const usage = await fetch(`${stack.api.origin}/v1/usage`, { headers: { ...DESKTOP, authorization: `Bearer ${accessToken}` } });
  return ((await usage.json()) as { entries: unknown[] }).entries;
}

test('signing up and in through the development gateway, then asking the assistant, streams the provider tokens into the page', async (t) => {
  const run = await host.open(t);
  // The app resolves the service origin on every request, so from here on it talks to the gateway.
  process.env.KELMOR_API_URL = stack.gatewayOrigin;
  await run.reload();
  const { page } = run;

  // A promise runs its executor at once, so `release` already holds the real resolver when the
  // steps are queued. The empty function is there because the compiler can't see that assignment.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  stack.provider.enqueue({
    steps: [contentChunk('Streamed '), contentChunk('through '), { kind: 'wait', until: gate }, contentChunk('every layer.'), usageChunk(12, 5), DONE],
  });

  const email = `ada-${process.pid}@example.test`;
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('correct horse');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('complementary', { name: 'kelmor' }).waitFor({ timeout: 20_000 });
  // Out and in again: the sign-in of an account the API server keeps.
  await page.getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('correct horse');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('complementary', { name: 'kelmor' }).waitFor({ timeout: 20_000 });

  const assistant = page.getByRole('region', { name: 'Assistant' });
  await assistant.getByText('What can I help with?').waitFor();
  const composer = assistant.getByRole('textbox', { name: 'Message' });
  await composer.fill('Say something');
  await composer.press('Enter');

  // The first tokens are painted while the provider still holds the rest: nothing on the way buffers the stream.
  await assistant.getByText('Streamed through', { exact: false }).waitFor({ timeout: 20_000 });
  // `count()` doesn't wait, so this looks at the page as it is now, while the provider is still
  // held at the gate. Releasing the gate before this line would make the check a race.
  assert.equal(await assistant.getByText('every layer.', { exact: false }).count(), 0);
  release();
  await assistant.getByText('Streamed through every layer.').waitFor({ timeout: 20_000 });
  // The composer offering Send again marks the end of the answer; the counts below are taken after
  // that.
  await assistant.getByRole('button', { name: 'Send' }).waitFor();

  assert.equal(stack.provider.requests.length, 1);
  const [sent] = stack.provider.requests;
  // The provider gets the key that the stack gave the API server, not the access token of the
  // signed-in user.
  assert.equal(sent?.headers.authorization, `Bearer ${OPENAI_KEY}`);
  const messages = (sent?.json as { messages: Array<{ role: string; content: string }> }).messages;
  assert.deepEqual(messages.at(-1), { role: 'user', content: 'Say something' });

  const entries = (await usageEntries(email, 'correct horse')) as Array<{ agentId: string; status: string }>;
  assert.equal(entries.length, 1, 'one usage line per answer');
  assert.equal(entries[0]?.agentId, 'ask');

  // The API server's accounts have no plan with the code workbench: the Code view offers the upgrade.
  await page.getByRole('complementary', { name: 'kelmor' }).getByRole('button', { name: 'Code Pro' }).click();
  await page.getByRole('region', { name: 'kelmor Code' }).getByRole('heading', { name: 'The coding agent is part of Pro.' }).waitFor();
});
