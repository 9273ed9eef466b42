/*
 * Runs the folder dialog against small shell scripts to check how output, exit status and a kill
 * become a path, null or a rejection.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createZenityFolderDialog } from './folder-dialog.ts';

// Each stand-in for zenity is a shell script; the dialog's own arguments arrive as $1, $2, $3.
function dialogRunning(script: string) {
  // The last 'zenity' fills $0, which sh -c takes before $1.
  return createZenityFolderDialog(['/bin/sh', '-c', script, 'zenity']);
}

const request = { title: 'Open folder', parent: null };

test('the dialog passes its arguments and gives the chosen folder', async () => {
  assert.equal(
    await dialogRunning(`printf '%s|%s|%s\\n' "$1" "$2" "$3"`).chooseFolder(request),
    '--file-selection|--directory|--title=Open folder',
  );
  // Only the final newline is cut, so a folder name ending in a space survives.
  assert.equal(await dialogRunning(`printf '/tmp/with space \\n'`).chooseFolder(request), '/tmp/with space ');
});

test('cancelling gives null; any other failure is an error', async () => {
  assert.equal(await dialogRunning('exit 1').chooseFolder(request), null);
  assert.equal(await dialogRunning('exit 0').chooseFolder(request), null);
  await assert.rejects(dialogRunning('exit 5').chooseFolder(request));
  await assert.rejects(createZenityFolderDialog(['/nonexistent/zenity']).chooseFolder(request));
});

test('closing the dialogs ends the ones still open, each as cancelled', async () => {
  // With exec the kill reaches sleep itself; a sleep left behind would hold stdout open and delay
  // the callback.
  const dialog = createZenityFolderDialog(['/bin/sh', '-c', 'exec sleep 60', 'zenity']);
  const picks = [dialog.chooseFolder(request), dialog.chooseFolder(request)];
  dialog.closeAll();
  assert.deepEqual(await Promise.all(picks), [null, null]);
  // Both children have left the open set by now, so this call kills nothing.
  dialog.closeAll();
});
