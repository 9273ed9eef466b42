import { removeLeftoverWrites } from '../atomic-file.ts';
import { cancelAllAgents } from '../agents/run-manager.ts';
import { stripProviderSecretsFromProcessEnv } from '../env/provider-secrets.ts';
import { hostOperations } from '../ipc/host-operations.ts';
import { registerIpc } from '../ipc/register-ipc.ts';
import { createRemoteControl } from '../remote/remote-control.ts';
import { apiOrigin } from '../service/origin.ts';
import { completeOAuthCode, configureSession } from '../session/session.ts';
import { createDesktopShell } from '../shell/desktop-shell.ts';
import { disposeAllTerminals } from '../terminal/terminals.ts';
import { configureWorkspaceState } from '../workspace/state.ts';
import { developmentServerUrl } from './main-window.ts';
import { startApp } from './start-app.ts';
import { watchBrowserSignIn } from './watch-sign-in.ts';

/** Ends a start that cannot go on with its reason, not a stack trace. */
function stopStart(failure: unknown): never {
  console.error(`kelmor: ${failure instanceof Error ? failure.message : String(failure)}`);
  process.exit(1);
}

// Before anything can start a child process.
stripProviderSecretsFromProcessEnv();
// A service origin that cannot be used ends the start here, before the lock or any window.
try {
  apiOrigin();
} catch (failure) {
  stopStart(failure);
}

const shell = createDesktopShell();
const userDataDir = shell.paths.userData;
configureSession({ userDataDir, secureStorage: shell.secureStorage, browser: shell.systemBrowser, now: Date.now });
configureWorkspaceState({ userDataDir, folderDialog: shell.folderDialog });
const remote = createRemoteControl({ userDataDir });

const developmentUrl = developmentServerUrl(process.env.KELMOR_DEV_SERVER_URL, shell.isPackaged);
if (process.env.KELMOR_DEV_SERVER_URL && developmentUrl === undefined) {
  console.error('kelmor: KELMOR_DEV_SERVER_URL is ignored: only an http address on this machine, in a development build.');
}

// Stopped from a terminal or by the system, the app still quits in order: no window or shell is left behind.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => shell.quit());

// A user-data folder that cannot hold the single-instance socket (another user's, or a file) stops here.
const isTheInstance = await startApp(shell, {
  registerIpc: (target, signInLinks) => {
    const operations = hostOperations({ remote, browser: shell.systemBrowser });
    registerIpc(target, { ...operations, startOAuth: watchBrowserSignIn(operations.startOAuth, signInLinks) });
  },
  remote,
  cancelAllAgents,
  disposeAllTerminals,
  completeOAuthCode,
  developmentUrl,
}).catch(stopStart);
// Only the one instance may touch the user-data folder's files.
if (isTheInstance) removeLeftoverWrites(userDataDir);
