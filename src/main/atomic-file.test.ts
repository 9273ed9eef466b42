/*
 * Checks the sweep of leftover temporary files in a real folder, using names that come close to
 * the ones an atomic write makes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { removeLeftoverWrites, writeFileAtomically } from './atomic-file.ts';

test('leftovers of cut-short writes are removed, and nothing else', () => {
  const folder = mkdtempSync(join(tmpdir(), 'kelmor-atomic-'));
  try {
    writeFileAtomically(join(folder, 'session.bin'), 'whole');
    // Near misses: both `.tmp` names lack a UUID before the ending, and `page-port` lacks the
    // ending too.
    const kept = ['session.bin', 'notes.tmp', 'session.bin.backup.tmp', 'page-port'];
    for (const name of kept.slice(1)) writeFileSync(join(folder, name), 'x');
    for (const name of ['session.bin.0b7d2c9e-8a31-4f0e-9d6b-2f1c3a4b5c6d.tmp', 'workspace.json.11111111-2222-4333-8444-555555555555.tmp']) {
      writeFileSync(join(folder, name), 'half');
    }
    removeLeftoverWrites(folder);
    assert.deepEqual(readdirSync(folder).sort(), [...kept].sort());
    // A folder that cannot be read is passed over; a throw here would fail the test.
    removeLeftoverWrites(join(folder, 'missing'));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
