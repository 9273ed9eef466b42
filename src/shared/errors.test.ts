/*
 * Pins the exact names and order of the shared constants and checks that the type guards accept
 * nothing else. The three guards run through one table, with the same inherited names and non-text
 * values tried on each.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  AgentId,
  CODING_TOOL_NAMES,
  ERROR_CODES,
  ErrorCode,
  isAgentId,
  isCodingToolName,
  isErrorCode,
  KELMOR_CLIENT_HEADER,
  KELMOR_CLIENT_VALUE,
  REQUEST_ID_HEADER,
} from './errors.ts';

/**
 * Names that plain objects inherit; a guard using the in operator would accept them.
 */
const INHERITED = ['toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf'];
/**
 * The array ['internal'] is the subtle one: used as a property key it turns into the text
 * "internal", which is a real code.
 */
const NOT_TEXT: unknown[] = [undefined, null, 0, 1, true, {}, ['internal']];

test('the fifteen error codes in order, each its own value', () => {
  assert.deepEqual(ERROR_CODES, [
    'invalid_request', 'unauthorized', 'forbidden', 'not_found', 'conflict', 'rate_limited', 'quota_exceeded',
    'plan_required', 'unavailable', 'context_too_large', 'canceled', 'not_implemented', 'internal',
    'secure_storage_unavailable', 'api_unreachable',
  ]);
  // The guards look a value up among the keys, so a key that differed from its value would make
  // them accept the wrong text.
  for (const [key, value] of Object.entries(ErrorCode)) assert.equal(key, value);
});

test('isErrorCode, isAgentId and isCodingToolName accept exact own names only', () => {
  // Columns are the guard, the names it must accept and near misses in case, spacing or spelling.
  const checks: Array<[(value: unknown) => boolean, readonly string[], string[]]> = [
    [isErrorCode, ERROR_CODES, ['', 'Internal', 'INTERNAL', ' internal', 'code_requires_paid_plan']],
    [isAgentId, Object.values(AgentId), ['Ask', 'assistant', '']],
    [isCodingToolName, CODING_TOOL_NAMES, ['Write_File', 'write-file', 'shell', '']],
  ];
  for (const [check, names, wrong] of checks) {
    for (const name of names) assert.equal(check(name), true, name);
    for (const value of [...wrong, ...INHERITED, ...NOT_TEXT]) assert.equal(check(value), false, `${check.name} ${String(value)}`);
  }
  assert.deepEqual(Object.values(AgentId), ['ask', 'coding']);
  assert.deepEqual(CODING_TOOL_NAMES, [
    'workspace_tree', 'read_file', 'write_file', 'search_files', 'run_command', 'edit_file', 'delete_file', 'web_fetch', 'todo_write',
  ]);
});

test('request headers are lower case names with their one value', () => {
  assert.deepEqual([KELMOR_CLIENT_HEADER, KELMOR_CLIENT_VALUE, REQUEST_ID_HEADER], ['x-kelmor-client', 'desktop', 'x-request-id']);
});
