/*
 * Table test for toolFailureText, which must give readable text for whatever was thrown, including
 * values that aren't errors at all.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DesktopKelmorError } from '../errors.ts';
import { toolFailureText } from './tool-failure.ts';

test('toolFailureText turns every thrown value into an "Error: " result', () => {
  // Longer than the 300 characters allowed for other errors' messages: the app's own error keeps
  // all 400, a plain Error is cut.
  const long = 'm'.repeat(400);
  // A TimeoutError gets fixed wording, while an AbortError keeps its own message. An empty message
  // and a thrown string both fall back to the generic text.
  const cases: Array<[unknown, string]> = [
    [new DesktopKelmorError('forbidden', 'Path is outside the workspace'), 'Error: Path is outside the workspace'],
    [new DesktopKelmorError('internal', long), `Error: ${long}`],
    [new DOMException('The operation was aborted due to timeout', 'TimeoutError'), 'Error: request timed out'],
    [new DOMException('This operation was aborted', 'AbortError'), 'Error: This operation was aborted'],
    [new TypeError('fetch failed'), 'Error: fetch failed'],
    [new Error(long), `Error: ${'m'.repeat(300)}`],
    [new Error(''), 'Error: tool failed'],
    ['a thrown text', 'Error: tool failed'],
    [undefined, 'Error: tool failed'],
  ];
  for (const [failure, expected] of cases) {
    assert.equal(toolFailureText(failure), expected);
  }
});
