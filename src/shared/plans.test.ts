import { test } from 'node:test';
import assert from 'node:assert/strict';
import { KNOWN_PLANS, planIncludesCode, planLabel } from './plans.ts';

test('plan labels and the code workbench by plan id', () => {
  const cases: Array<[string | null | undefined, string, boolean]> = [
    ['free', 'Free', false],
    ['pro', 'Pro', true],
    ['pro_plus', 'Ultra', true],
    ['ultra', 'Ultra', true],
    ['max', 'Max', true],
    ['team', 'Team', true],
    ['enterprise', 'Enterprise', true],
    ['standard', 'Free', false],
    ['something-new', 'Free', false],
    ['Pro', 'Free', false],
    ['', 'Free', false],
    [undefined, 'Free', false],
    [null, 'Free', false],
    ['toString', 'Free', false],
    ['constructor', 'Free', false],
    ['__proto__', 'Free', false],
  ];
  for (const [plan, label, code] of cases) {
    assert.equal(planLabel(plan), label, String(plan));
    assert.equal(planIncludesCode(plan), code, String(plan));
  }
  assert.deepEqual(KNOWN_PLANS, ['free', 'pro', 'pro_plus', 'ultra', 'max', 'team', 'enterprise']);
});
