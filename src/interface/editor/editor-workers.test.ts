/*
 * Checks the mapping from label to worker kind with a table of pairs, including unknown labels and
 * the empty one, which must fall back to the generic worker.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { workerKindForLabel } from './editor-workers.ts';

test('each language label gets its worker, everything else the generic one', () => {
  const cases: [string, string][] = [
    ['json', 'json'],
    ['css', 'css'], ['scss', 'css'], ['less', 'css'],
    ['html', 'html'], ['handlebars', 'html'], ['razor', 'html'],
    ['typescript', 'typescript'], ['javascript', 'typescript'],
    ['markdown', 'editor'], ['editorWorkerService', 'editor'], ['toString', 'editor'], ['', 'editor'],
  ];
  // The label doubles as the failure message, naming the broken pair.
  for (const [label, kind] of cases) assert.equal(workerKindForLabel(label), kind, label);
});
