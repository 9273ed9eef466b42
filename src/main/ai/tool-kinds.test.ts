/*
 * Checks both yes-or-no questions about tools against the full list of names, then against near
 * misses that must not count as tools.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CODING_TOOL_NAMES } from '../../shared/errors.ts';
import { toolMutatesWorkspace, toolNeedsConfirmation } from './tool-kinds.ts';

test('only the exact names of the tools that touch the world need review, and four of them change files', () => {
  const reviewed = CODING_TOOL_NAMES.filter(toolNeedsConfirmation);
  const mutating = CODING_TOOL_NAMES.filter(toolMutatesWorkspace);
  // web_fetch is the one difference between the lists: it needs confirmation but changes no files.
  // deepEqual also fixes the order of CODING_TOOL_NAMES.
  assert.deepEqual(reviewed, ['write_file', 'run_command', 'edit_file', 'delete_file', 'web_fetch']);
  assert.deepEqual(mutating, ['write_file', 'run_command', 'edit_file', 'delete_file']);
  // Case, spaces and names inherited from Object.prototype must not match.
  for (const name of ['Write_File', 'WRITE_FILE', ' write_file', 'constructor', '__proto__', 'toString', '']) {
    assert.equal(toolNeedsConfirmation(name), false, name);
    assert.equal(toolMutatesWorkspace(name), false, name);
  }
});
