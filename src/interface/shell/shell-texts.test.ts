/*
 * Checks the shell's plain functions without a browser: names and letters from e-mail addresses,
 * the history filter, and the sidebar shortcut. Cases run from a table pass their input as the
 * assertion message, so a failure names the case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { avatarLetter, displayName } from './display-name.ts';
import { historyGroups } from './history-groups.ts';
import { isSidebarShortcut } from './sidebar-shortcut.ts';

test('display names and avatar letters come from the e-mail address', () => {
  const cases: [string, string, string][] = [
    ['jane.doe@example.com', 'Jane', 'J'],
    ['JANE@example.com', 'JANE', 'J'],
    ['_jane@example.com', '_jane', '_'],
    ['mike-lee', 'Mike', 'M'],
    ['ann+work@example.com', 'Ann', 'A'],
    ['@example.com', 'You', '@'],
    ['', 'You', 'K'],
    ['élodie@example.com', 'Élodie', 'É'],
  ];
  for (const [email, name, letter] of cases) {
    assert.equal(displayName(email), name, email);
    assert.equal(avatarLetter(email), letter, email);
  }
});

test('the history filter ignores letter case and surrounding spaces, and groups by recency in list order', () => {
  // A fixed time keeps the headings independent of the day the test runs. Months count from zero,
  // so 9 is October.
  const now = new Date(2026, 9, 18, 15, 0);
  const today = new Date(2026, 9, 18, 9, 0).toISOString();
  // Four days before now, which falls under 'Previous 7 Days'.
  const lastWeek = new Date(2026, 9, 14, 9, 0).toISOString();
  const history = [
    { id: 'a', title: 'Deploy script', updatedAt: today },
    { id: 'b', title: 'fix the LOGIN page', updatedAt: today },
    { id: 'c', title: 'Login flow notes', updatedAt: lastWeek },
    { id: 'd', title: 'Old idea', updatedAt: 'not a date' },
  ];
  // Reduces each group to its heading and joined ids, so 'ab' checks both membership and order.
  const ids = (query: string) => historyGroups(history, query, now).map((group) => [group.bucket, group.items.map((item) => item.id).join('')]);
  // The entry with an unreadable date is kept and lands in 'Older'.
  assert.deepEqual(ids(''), [['Today', 'ab'], ['Previous 7 Days', 'c'], ['Older', 'd']]);
  assert.deepEqual(ids('   '), ids(''));
  assert.deepEqual(ids('  login '), [['Today', 'b'], ['Previous 7 Days', 'c']]);
  assert.deepEqual(ids('DEPLOY'), [['Today', 'a']]);
  assert.deepEqual(ids('nothing like it'), []);
});

test('the sidebar shortcut takes the platform modifier without Shift', () => {
  // Modifiers start as false, so a case names only the keys held down.
  const key = (key: string, modifiers: Partial<{ ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }>) => ({
    key,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    ...modifiers,
  });
  // Each row holds the event, whether the platform is macOS, and the expected result. The altKey
  // row needs its cast because the helper's type lacks that key.
  const cases: [ReturnType<typeof key>, boolean, boolean][] = [
    [key('b', { ctrlKey: true }), false, true],
    [key('B', { ctrlKey: true }), false, true],
    [key('b', { ctrlKey: true, shiftKey: true }), false, false],
    [key('b', { metaKey: true }), false, false],
    [key('b', { metaKey: true }), true, true],
    [key('b', { ctrlKey: true }), true, false],
    [key('b', { metaKey: true, altKey: true } as never), true, true],
    [key('n', { ctrlKey: true }), false, false],
  ];
  for (const [event, mac, fires] of cases) assert.equal(isSidebarShortcut(event, mac), fires, JSON.stringify({ event, mac }));
});
