/*
 * Pins down how error codes map to HTTP statuses and what the error envelope lets a client see.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ERROR_CODES, ErrorCode } from '../../src/shared/errors.ts';
import { KelmorError, statusForCode, toErrorBody } from './errors.ts';

test('every code has its default status; anything else is 500', () => {
  // A code added to `ERROR_CODES` without a row here is compared with undefined and fails.
  const expected: Record<string, number> = {
    invalid_request: 400,
    unauthorized: 401,
    forbidden: 403,
    not_found: 404,
    conflict: 409,
    rate_limited: 429,
    quota_exceeded: 402,
    plan_required: 402,
    unavailable: 503,
    context_too_large: 413,
    canceled: 499,
    not_implemented: 501,
    internal: 500,
    secure_storage_unavailable: 500,
    api_unreachable: 500,
  };
  for (const code of ERROR_CODES) assert.equal(statusForCode(code), expected[code], code);
  // `toString` and `constructor` exist on every ordinary object, so a bare property lookup would
  // find them instead of falling back to 500.
  for (const other of ['toString', 'constructor', 'Conflict', '', undefined, 404]) assert.equal(statusForCode(other), 500, String(other));
});

test('the envelope keeps a server error as raised and hides everything else', () => {
  // The explicit 502 must win over the 401 that `unauthorized` has by default.
  const providerRefused = new KelmorError(ErrorCode.unauthorized, 'Provider rejected the request', 502);
  assert.equal(providerRefused.name, 'KelmorError');
  assert.deepEqual(toErrorBody(providerRefused, 'req-1'), {
    status: 502,
    body: { error: { code: 'unauthorized', message: 'Provider rejected the request', requestId: 'req-1' } },
  });
  // The request id passed to `toErrorBody` replaces one carried by the error.
  const own = Object.assign(new KelmorError(ErrorCode.conflict, 'Account already exists', 409), { requestId: 'its-own' });
  assert.equal(toErrorBody(own, 'req-2').body.error.requestId, 'req-2');
  const hidden = { status: 500, body: { error: { code: 'internal', message: 'Internal error', requestId: 'req-3' } } };
  // Messages of foreign errors may hold paths, and a thrown value need not be an Error, so all
  // give the same neutral body.
  for (const thrown of [new Error("ENOENT: no such file, open '/srv/data/store.json'"), new SyntaxError('Unexpected token'), 'text', null]) {
    assert.deepEqual(toErrorBody(thrown, 'req-3'), hidden);
  }
});
