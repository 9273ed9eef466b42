/*
 * Runs the host's session code against the real API server, through a front that maps the route
 * prefix, to show that simultaneous callers survive refresh token rotation. Time is simulated on
 * the host's side only: a variable clock is pushed past the access token's life, which makes the
 * next session call refresh. This happens twice, once through getSession and once through
 * requireAccessToken.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { createAiGateway } from '../../server/src/ai/gateway.ts';
import { ModelRouter } from '../../server/src/ai/model-router.ts';
import { ProviderRegistry } from '../../server/src/ai/provider-registry.ts';
import { registerUser, startTestApi } from '../../server/test/api-server.ts';
import { configureSession, getSession, persistTokens, requireAccessToken } from '../../src/main/session/session.ts';
import { createSecureStorage } from '../../src/main/shell/secure-storage.ts';
import { gatewayConfig } from '../server-ai/gateway-fixture.ts';
import { startServiceFront } from './service-front.ts';
import { pointHostAt } from './service-origin.ts';

test('against the API server, which rotates refresh tokens, callers in the margin at once all stay signed in', async (t) => {
  // The current-user route answers with the gateway's entitlements; no provider is ever called here.
  const { config, cleanup } = gatewayConfig({ openaiUrl: 'http://127.0.0.1:9' });
  const registry = new ProviderRegistry(config);
  const api = await startTestApi({ ai: createAiGateway(registry, new ModelRouter(registry), { record: () => undefined }) });
  const front = await startServiceFront(api.origin);
  const dir = mkdtempSync(join(tmpdir(), 'kelmor-refresh-'));
  const restoreOrigin = pointHostAt(front.origin);
  t.after(async () => {
    restoreOrigin();
    await front.close();
    await api.close();
    cleanup();
    rmSync(dir, { recursive: true, force: true });
  });
  // Stands for the keyring: empty until secure storage writes a key, then read back from this
  // variable.
  let key: Uint8Array | undefined;
  let clock = Date.now();
  configureSession({
    userDataDir: dir,
    secureStorage: createSecureStorage({ read: () => key, write: (next) => void (key = next) }),
    browser: { open: async () => undefined },
    // A closure rather than a value, so that each later change to `clock` is seen by the session.
    now: () => clock,
  });
  const tokens = await registerUser(api, 'ada@example.test');
  persistTokens(tokens);

  // The host's clock moves past the access token's life; the server's refresh tokens live far longer.
  clock += tokens.expiresIn * 1000;
  // All three start before any has finished. If each sent the same refresh token by itself,
  // rotation would refuse the later ones and sign those callers out.
  const sessions = await Promise.all([getSession(), getSession(), getSession()]);
  // A signed-out session makes this expression false, which cannot equal the user, so the
  // assertion also covers `authenticated`.
  for (const session of sessions) assert.deepEqual(session.authenticated && session.user, tokens.user);
  assert.ok(existsSync(join(dir, 'session.bin')));

  clock += tokens.expiresIn * 1000;
  const [first, second, third] = await Promise.all([requireAccessToken(), requireAccessToken(), requireAccessToken()]);
  // Equal tokens show that the three callers ended up with the result of one refresh, not three
  // separate ones.
  assert.equal(second, first);
  assert.equal(third, first);
  // Equality alone could hold for a stale token, so the server itself is asked to accept it.
  const me = await fetch(`${front.origin}/api/v1/me`, { headers: { authorization: `Bearer ${first}`, 'x-kelmor-client': 'desktop' } });
  assert.equal(me.status, 200);
  assert.equal((await getSession()).authenticated, true);
});
