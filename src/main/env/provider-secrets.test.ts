/*
 * Checks which variable names count as secrets and the two ways of dropping them, a filtered copy
 * and deletion in place. The tests pass small records of their own, so the real process
 * environment is not touched.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isProviderSecretEnvKey, stripProviderSecretsFromProcessEnv, withoutProviderSecrets } from './provider-secrets.ts';

test('provider-secret names, in any letter case', () => {
  // A suffix counts only with its leading underscore and at the very end, and a listed name only
  // as a whole. So `API_KEY` stays for want of the underscore, and `SMTP_PASSWORD_FILE` stays
  // because it runs on past the listed name.
  const cases: ReadonlyArray<readonly [string, boolean]> = [
    ['OPENAI_API_KEY', true],
    ['openai_api_key', true],
    ['ANTHROPIC_API_KEY', true],
    ['XAI_API_KEY', true],
    ['GOOGLE_OAUTH_CLIENT_SECRET', true],
    ['APPLE_OAUTH_PRIVATE_KEY', true],
    ['SMTP_PASSWORD', true],
    ['KELMOR_SESSION_SECRET', true],
    ['Kelmor_Session_Secret', true],
    ['KELMOR_API_URL', false],
    ['OPENAI_BASE_URL', false],
    ['SHELL', false],
    ['API_KEY', false],
    ['SMTP_PASSWORD_FILE', false],
  ];
  for (const [name, secret] of cases) assert.equal(isProviderSecretEnvKey(name), secret, name);
});

test('withoutProviderSecrets gives a new record and leaves its argument whole', () => {
  const env = { OPENAI_API_KEY: 'sk-a', ANTHROPIC_API_KEY: 'sk-b', PATH: '/usr/bin', KELMOR_API_URL: 'https://example.test' };
  assert.deepEqual(withoutProviderSecrets(env), { PATH: '/usr/bin', KELMOR_API_URL: 'https://example.test' });
  assert.equal(Object.keys(env).length, 4);
});

test('withoutProviderSecrets keeps a variable named __proto__ as a plain member', () => {
  // JSON.parse makes `__proto__` an own member; in an object literal the same key would address
  // the prototype and leave no member to copy.
  const env = JSON.parse('{"__proto__":"x","PATH":"/bin"}') as Record<string, string>;
  const copy = withoutProviderSecrets(env);
  assert.equal(Object.getPrototypeOf(copy), Object.prototype);
  assert.deepEqual(Object.keys(copy), ['__proto__', 'PATH']);
});

test('stripProviderSecretsFromProcessEnv removes the secrets in place', () => {
  const env: Record<string, string> = { OPENAI_API_KEY: 'sk-a', PATH: '/usr/bin' };
  stripProviderSecretsFromProcessEnv(env);
  assert.deepEqual(env, { PATH: '/usr/bin' });
});
