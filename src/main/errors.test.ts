/*
 * Pins how failures become desktop errors: unknown thrown values, service answers, file-system
 * codes and the record sent over IPC. Most tests are tables of input and expected code and
 * message, compared through `plain`, which leaves out the name and stack. The inputs often hold
 * text that must not reach the user, so an exact match of the message also shows that nothing
 * leaked.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DesktopKelmorError, errorCodeFromServer, errorFromUnknown, fromNodeFsError, parseApiError, toIpcError } from './errors.ts';

function plain(error: DesktopKelmorError): { code: string; message: string } {
  return { code: error.code, message: error.message };
}

/**
 * Shaped like a Node failure, with a path in its message that would show in the comparison if it
 * were passed on.
 */
function fsFailure(code: string): Error {
  return Object.assign(new Error(`${code}: something at /some/path`), { code });
}

test('DesktopKelmorError carries a code and a message only', () => {
  const error = new DesktopKelmorError('forbidden', 'Path is outside the workspace');
  assert.ok(error instanceof Error);
  assert.equal(error.name, 'DesktopKelmorError');
  assert.deepEqual(plain(error), { code: 'forbidden', message: 'Path is outside the workspace' });
});

test('errorFromUnknown keeps desktop errors, times out aborts and hides everything else', () => {
  const own = new DesktopKelmorError('conflict', 'Already exists');
  // Strict `equal` compares identity: the same object comes back, not a copy.
  assert.equal(errorFromUnknown(own), own);
  const aborted = new AbortController();
  aborted.abort();
  const timedOut = { code: 'api_unreachable', message: 'kelmor timed out' };
  // `abort()` without a reason gives a DOMException named `AbortError`; the next line covers the
  // other accepted name, `TimeoutError`.
  assert.deepEqual(plain(errorFromUnknown(aborted.signal.reason)), timedOut);
  assert.deepEqual(plain(errorFromUnknown(new DOMException('The operation timed out', 'TimeoutError'))), timedOut);
  const hidden = { code: 'internal', message: 'Something went wrong' };
  // The last value has the right name but is no Error, so it is not taken for a timeout.
  for (const value of [new Error('secret sk-123 at /home/me'), 'a thrown text', 42, undefined, null, { name: 'AbortError' }]) {
    assert.deepEqual(plain(errorFromUnknown(value)), hidden, String(value));
  }
});

test('errorCodeFromServer accepts only known codes and the paid-plan gate', () => {
  // Codes are compared in their exact letter case, hence `Not_Found` fails. `toString` and
  // `__proto__` exist on ordinary objects by inheritance and must not pass for known codes.
  const cases: Array<[unknown, string | undefined]> = [
    ['code_requires_paid_plan', 'plan_required'],
    ['rate_limited', 'rate_limited'],
    ['not_found', 'not_found'],
    ['mystery', undefined],
    ['toString', undefined],
    ['__proto__', undefined],
    ['Not_Found', undefined],
    [404, undefined],
    [null, undefined],
    [undefined, undefined],
  ];
  for (const [raw, expected] of cases) assert.equal(errorCodeFromServer(raw), expected, String(raw));
});

test('parseApiError follows its rows in order', () => {
  const envelope = (code: unknown, message: unknown) => ({ error: { code, message } });
  // Each row holds the payload, the HTTP status, and the expected code and message. A known code
  // with a text beats the status: `not_found` with 500 stays `not_found`, its text trimmed.
  // Without a usable text the code is dropped, so `not_found` with blanks and 404 ends as
  // `internal`, while 401 still gives `unauthorized` with a fixed message.
  const cases: Array<[unknown, number, string, string]> = [
    [envelope('not_found', '  No such thing \n'), 500, 'not_found', 'No such thing'],
    [envelope('not_found', '   '), 404, 'internal', 'kelmor returned an error'],
    [envelope('not_found', ''), 401, 'unauthorized', 'Authentication required'],
    [envelope('invalid_credentials', 'Wrong password'), 400, 'unauthorized', 'Wrong password'],
    [envelope('mystery', 'Token expired'), 401, 'unauthorized', 'Token expired'],
    [envelope('mystery', 'Taken'), 409, 'conflict', 'Taken'],
    [envelope(undefined, 'Bad field'), 400, 'invalid_request', 'Bad field'],
    [envelope(undefined, 'Bad entity'), 422, 'invalid_request', 'Bad entity'],
    [envelope('some_new_gate', 'Upgrade to continue.'), 402, 'quota_exceeded', 'Upgrade to continue.'],
    [envelope('mystery', 'No'), 403, 'forbidden', 'No'],
    [envelope('mystery', 'Down'), 502, 'unavailable', 'Down'],
    [envelope('mystery', 'Down'), 503, 'unavailable', 'Down'],
    [envelope('mystery', 'Slow down'), 429, 'internal', 'kelmor returned an error'],
    [envelope('mystery', 'details'), 500, 'internal', 'kelmor returned an error'],
    [
      envelope('code_requires_paid_plan', 'kelmor Code is included with Pro, Ultra and Max.'),
      402,
      'plan_required',
      'kelmor Code is included with Pro, Ultra and Max.',
    ],
    [envelope('forbidden', 42), 403, 'internal', 'kelmor returned an error'],
    [envelope('forbidden', { text: 'x' }), 401, 'unauthorized', 'Authentication required'],
    [{}, 401, 'unauthorized', 'Authentication required'],
    [{}, 500, 'internal', 'kelmor returned an error'],
    [null, 409, 'internal', 'kelmor returned an error'],
    ['text body', 401, 'unauthorized', 'Authentication required'],
    [[{ error: { code: 'conflict', message: 'x' } }], 409, 'internal', 'kelmor returned an error'],
    [{ error: 'conflict' }, 409, 'internal', 'kelmor returned an error'],
    [{ error: ['conflict', 'x'] }, 409, 'internal', 'kelmor returned an error'],
  ];
  // The two 402 rows differ by code alone: `some_new_gate` is unknown and falls back to
  // `quota_exceeded`, while the paid-plan code is translated before the status is looked at. For
  // 429 and 500 with an unknown code, the service's text is replaced.
  for (const [payload, status, code, message] of cases) {
    assert.deepEqual(plain(parseApiError(payload, status)), { code, message }, `${JSON.stringify(payload)} ${status}`);
  }
});

test('fromNodeFsError maps file-system codes and nothing else', () => {
  // A plain object with a `code` is enough, since no Error is required, but the bare text `ENOENT`
  // is not. Codes without a row, such as `ENOSPC`, fall back to the general message.
  const cases: Array<[unknown, string, string]> = [
    [fsFailure('ENOENT'), 'not_found', 'Not found'],
    [fsFailure('EEXIST'), 'conflict', 'Already exists'],
    [fsFailure('EACCES'), 'forbidden', 'Permission denied'],
    [fsFailure('EPERM'), 'forbidden', 'Permission denied'],
    [fsFailure('EISDIR'), 'invalid_request', 'Expected a file'],
    [fsFailure('ENOTDIR'), 'invalid_request', 'Expected a directory'],
    [fsFailure('ENOSPC'), 'internal', 'Something went wrong'],
    [fsFailure('ELOOP'), 'internal', 'Something went wrong'],
    [fsFailure('toString'), 'internal', 'Something went wrong'],
    [{ code: 'ENOENT' }, 'not_found', 'Not found'],
    ['ENOENT', 'internal', 'Something went wrong'],
    [undefined, 'internal', 'Something went wrong'],
  ];
  for (const [value, code, message] of cases) {
    assert.deepEqual(plain(fromNodeFsError(value)), { code, message }, JSON.stringify(value));
  }
  // A refusal thrown inside disk work must come through as it is, or its own code and message
  // would be lost.
  const own = new DesktopKelmorError('forbidden', 'Path is outside the workspace');
  assert.equal(fromNodeFsError(own), own);
});

test('toIpcError sends only the code and message, without file-system mapping', () => {
  const aborted = new AbortController();
  aborted.abort();
  assert.deepEqual(toIpcError(aborted.signal.reason), { code: 'api_unreachable', message: 'kelmor timed out' });
  assert.deepEqual(toIpcError('thrown text'), { code: 'internal', message: 'Something went wrong' });
  // The same failure gives `not_found` in `fromNodeFsError`; here it stays `internal`, because the
  // mapping belongs to the disk work.
  assert.deepEqual(toIpcError(fsFailure('ENOENT')), { code: 'internal', message: 'Something went wrong' });
  const refusal = toIpcError(new DesktopKelmorError('forbidden', 'Path is outside the workspace'));
  // The name and stack of the error must not travel along.
  assert.deepEqual(Object.keys(refusal).sort(), ['code', 'message']);
  assert.deepEqual(refusal, { code: 'forbidden', message: 'Path is outside the workspace' });
});
