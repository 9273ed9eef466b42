/*
 * Checks which models one agent is offered, in what order and with what text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { modelOptions } from './model-options.ts';

test('the model choice offers Auto, then the agent\'s models with their provider and lock', () => {
  const models = [
    { id: 'auto', agentIds: ['ask' as const, 'coding' as const], label: 'Automatic' },
    { id: 'fast', agentIds: ['ask' as const], label: 'Fast', providerLabel: 'Acme' },
    { id: 'coder', agentIds: ['coding' as const], label: 'Coder' },
    { id: 'big', agentIds: ['ask' as const, 'coding' as const], label: '', providerLabel: '', locked: true },
  ];
  // 'coder' is missing because its agentIds lack 'ask'. The listed 'auto' entry gives way to the
  // fixed first choice, so 'Automatic' never appears. 'big' has an empty label and falls back to
  // its id.
  assert.deepEqual(modelOptions(models, 'ask'), [
    { value: 'auto', text: 'Auto', disabled: false },
    { value: 'fast', text: 'Acme · Fast', disabled: false },
    { value: 'big', text: 'big · Upgrade', disabled: true },
  ]);
  assert.deepEqual(
    modelOptions(models, 'coding').map((option) => option.value),
    ['auto', 'coder', 'big'],
  );
});
