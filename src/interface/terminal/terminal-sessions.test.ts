/*
 * Plays lists of events through the tab reducer and compares the tab ids, the shown tab and the
 * error at the end. The cases fix the difference between closing and exiting: closing the shown
 * tab moves to another, while an exit leaves none shown.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NO_SESSIONS, terminalSessionsReducer, type TerminalSessionEvent } from './terminal-sessions.ts';

/**
 * `created(2)` stands for a host answer with id "t2", the form the expected ids use.
 */
const created = (n: number): TerminalSessionEvent => ({ type: 'created', info: { id: `t${n}`, title: `Terminal ${n}` } });

test('terminal tabs: creation, failure, close and exit', () => {
  // In the case that closes the shown terminal, three creations show t3, activating shows t1, and
  // closing t1 leaves t2 and t3, of which the last, t3, is shown.
  const cases: { name: string; events: TerminalSessionEvent[]; ids: string[]; active: string | null; error: string | null }[] = [
    { name: 'two creations show the second', events: [created(1), created(2)], ids: ['t1', 't2'], active: 't2', error: null },
    { name: 'a failed creation adds no tab and keeps the shown one', events: [created(1), { type: 'create-failed', message: 'Too many terminals' }], ids: ['t1'], active: 't1', error: 'Too many terminals' },
    { name: 'the next creation clears the failure', events: [{ type: 'create-failed', message: 'Too many terminals' }, created(1)], ids: ['t1'], active: 't1', error: null },
    { name: 'closing the shown terminal shows the last remaining', events: [created(1), created(2), created(3), { type: 'activated', id: 't1' }, { type: 'closed', id: 't1' }], ids: ['t2', 't3'], active: 't3', error: null },
    { name: 'closing a hidden terminal keeps the shown one', events: [created(1), created(2), { type: 'closed', id: 't1' }], ids: ['t2'], active: 't2', error: null },
    { name: 'a shown terminal that exits leaves none shown', events: [created(1), created(2), { type: 'exited', id: 't2' }], ids: ['t1'], active: null, error: null },
    { name: 'a hidden terminal that exits keeps the shown one', events: [created(1), created(2), { type: 'exited', id: 't1' }], ids: ['t2'], active: 't2', error: null },
    { name: 'an exit of an unknown terminal changes nothing', events: [created(1), { type: 'exited', id: 'zz' }], ids: ['t1'], active: 't1', error: null },
  ];
  for (const { name, events, ids, active, error } of cases) {
    // Every case can start from the same constant because the reducer returns new objects and does
    // not change its input.
    const state = events.reduce(terminalSessionsReducer, NO_SESSIONS);
    assert.deepEqual({ ids: state.sessions.map((s) => s.id), active: state.activeId, error: state.error }, { ids, active, error }, name);
  }
});
