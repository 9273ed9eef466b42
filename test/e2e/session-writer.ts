// A host stand-in that stores sign-in answers back to back until it is killed: the session write path of
// sign-in and token refresh, with secure storage keyed by KELMOR_TEST_SESSION_KEY (hex).
import { createSecureStorage } from '../../src/main/shell/secure-storage.ts';
import { configureSession, persistTokens } from '../../src/main/session/session.ts';

const key = Buffer.from(process.env.KELMOR_TEST_SESSION_KEY ?? '', 'hex');
const userDataDir = process.env.KELMOR_TEST_USER_DATA ?? '';
const tokenBytes = Number(process.env.KELMOR_TEST_TOKEN_BYTES ?? '1048576');
configureSession({
  userDataDir,
  secureStorage: createSecureStorage({ read: () => key, write: () => undefined }),
  browser: { open: async () => undefined },
  now: Date.now,
});

for (let round = 1; ; round++) {
  persistTokens({ accessToken: `${round}:${'a'.repeat(tokenBytes)}`, refreshToken: `refresh-${round}`, expiresIn: 3600, user: { id: 'u1', email: 'ada@example.com' } });
  if (round === 1) process.stdout.write('stored\n');
}
