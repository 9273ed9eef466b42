/*
 * Checks that the shared table refuses to create a terminal when no workspace is open, and that
 * the refusal leaves no entry behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FakePage } from '../../../test/shell/fake-page.ts';
import { desktopError } from '../../../test/host/test-folders.ts';
import { createTerminal, listTerminals } from './terminals.ts';

test('the host table refuses a terminal while no workspace is open', () => {
  assert.throws(() => createTerminal(new FakePage()), desktopError('invalid_request', 'No workspace is open'));
  assert.deepEqual(listTerminals(), []);
});
