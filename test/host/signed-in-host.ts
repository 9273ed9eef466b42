/*
 * Builds a signed-in host for one test: a temporary folder, a fake service, the session and
 * workspace modules configured on them, and a stored set of tokens. The session and workspace are
 * module-wide state and the service address is an environment variable, so two such hosts cannot
 * run side by side in one process.
 */
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { PublicUser } from '../../src/shared/api.ts';
import { createSecureStorage } from '../../src/main/shell/secure-storage.ts';
import { configureSession, persistTokens } from '../../src/main/session/session.ts';
import { configureWorkspaceState, openWorkspaceRoot } from '../../src/main/workspace/state.ts';
import { startFakeService } from '../fixtures/fake-service.ts';
import type { FakeService } from '../fixtures/fake-service.ts';
import { pointHostAt } from './service-origin.ts';

export interface SignedInHost {
  service: FakeService;
  user: PublicUser;
  userDataDir: string;
  /** A real folder, opened as the workspace. */
  workspaceDir: string;
  /**
   * Issues new tokens for the same user and stores them, so a test can sign in again after it has
   * signed out.
   */
  signIn(): void;
}

/**
 * The host's session and workspace against a fresh fake service, signed in, with a temporary folder
 * open. The keyring is the one piece kept in memory: it lies outside the system.
 */
export async function startSignedInHost(t: TestContext): Promise<SignedInHost> {
  const base = mkdtempSync(join(tmpdir(), 'kelmor-host-'));
  const userDataDir = join(base, 'user-data');
  const workspaceDir = join(base, 'project');
  mkdirSync(workspaceDir);
  const service = await startFakeService();
  const restoreOrigin = pointHostAt(service.origin);
  // Registered before the session and workspace are set up, so the service and folder are also
  // cleared away when a later step throws.
  t.after(async () => {
    restoreOrigin();
    await service.close();
    rmSync(base, { recursive: true, force: true });
  });

  let key: Uint8Array | undefined;
  configureSession({
    userDataDir,
    secureStorage: createSecureStorage({ read: () => key, write: (next) => void (key = next) }),
    browser: { open: async () => undefined },
    now: () => Date.now(),
  });
  // The dialog answers null, meaning no folder chosen; the workspace is opened directly on the
  // next line instead.
  configureWorkspaceState({ userDataDir, folderDialog: { chooseFolder: async () => null } });
  openWorkspaceRoot(workspaceDir);
  const user = service.state.addAccount('ada@example.com', 'secret-pw');
  const signIn = (): void => void persistTokens(service.state.issueTokens(user));
  signIn();
  return { service, user, userDataDir, workspaceDir, signIn };
}
