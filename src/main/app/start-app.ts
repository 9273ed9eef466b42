import { resolve } from 'node:path';
import type { OAuthResult, PublicSession } from '../../shared/account.ts';
import { PUSH_CHANNELS } from '../../shared/ipc.ts';
import type { RemoteControl } from '../remote/remote-control.ts';
import { pushRemoteStateToWindows } from '../remote/state-push.ts';
import type { Shell } from '../shell/shell.ts';
import { installMenu } from './app-menu.ts';
import { createMainWindow, focusMainWindow, handleWindowOpen } from './main-window.ts';
import { APP_SCHEME, createSignInLinks, schemeLinkIn } from './sign-in-links.ts';
import type { SignInLinks } from './sign-in-links.ts';

export const APP_NAME = 'kelmor';
export const APP_ID = 'com.dorvu.kelmor';

/** The host's parts that start-up ties together. */
export interface AppParts {
  /** Registers every bridge request; browser sign-ins it starts must be announced to `signInLinks`. */
  registerIpc(shell: Shell, signInLinks: SignInLinks): void;
  remote: Pick<RemoteControl, 'onRemoteState' | 'startRemoteControl' | 'stopRemoteControl'>;
  cancelAllAgents(): void;
  disposeAllTerminals(): void;
  completeOAuthCode(code: string): Promise<PublicSession>;
  /** A development server address that passed its check, or undefined. */
  developmentUrl: string | undefined;
  now?: () => number;
}

export function sendOAuth(shell: Pick<Shell, 'windows'>, result: OAuthResult): void {
  for (const window of shell.windows()) {
    if (!window.isDestroyed()) window.page.send(PUSH_CHANNELS.auth.onOAuth, result);
  }
}

/**
 * From the single-instance lock to the quit. Gives whether this process is the one instance; a later
 * launch has handed its command line over and is quitting.
 */
export async function startApp(shell: Shell, parts: AppParts): Promise<boolean> {
  const signInLinks = createSignInLinks({
    completeOAuthCode: parts.completeOAuthCode,
    sendOAuth: (result) => sendOAuth(shell, result),
    ...(parts.now ? { now: parts.now } : {}),
  });
  const handleLink = (url: string): void => void signInLinks.handleAuthUrl(url);

  const hasSingleInstanceLock = await shell.requestSingleInstanceLock();
  if (!hasSingleInstanceLock) {
    shell.quit();
    return false;
  }

  shell.onReady(() => {
    if (!hasSingleInstanceLock) return;
    shell.setName(APP_NAME);
    shell.setAppUserModelId(APP_ID);
    // A development run is the runtime running our script; the link must start that script again.
    const script = shell.argv[1];
    void shell.setAsDefaultProtocolClient(APP_SCHEME, !shell.isPackaged && script !== undefined ? [resolve(script)] : []);
    installMenu(shell);
    shell.useStandardWindowShortcuts();
    shell.setWindowOpenHandler((url) => handleWindowOpen(shell, url));
    parts.registerIpc(shell, signInLinks);
    createMainWindow(shell, parts.developmentUrl);
    pushRemoteStateToWindows(parts.remote, () => shell.windows().map((window) => window.page));
    parts.remote.startRemoteControl();
    const link = schemeLinkIn(shell.argv);
    if (link !== undefined) handleLink(link);
    shell.onActivate(() => {
      if (shell.windows().length === 0) createMainWindow(shell, parts.developmentUrl);
    });
  });
  shell.onOpenUrl(handleLink);
  shell.onSecondInstance((argv) => {
    const link = schemeLinkIn(argv);
    if (link !== undefined) handleLink(link);
    focusMainWindow(shell);
  });
  shell.onBeforeQuit(() => {
    parts.cancelAllAgents();
    parts.remote.stopRemoteControl();
    parts.disposeAllTerminals();
  });
  shell.onWindowAllClosed(() => {
    if (shell.platform !== 'darwin') shell.quit();
  });
  return true;
}
