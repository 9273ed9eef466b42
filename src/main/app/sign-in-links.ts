import type { OAuthResult, PublicSession } from '../../shared/account.ts';
import { ErrorCode } from '../../shared/errors.ts';
import { toIpcError } from '../errors.ts';

export const APP_SCHEME = 'kelmor';
export const SIGN_IN_CANCELLED_MESSAGE = 'Sign-in was cancelled.';
export const SIGN_IN_FAILED_MESSAGE = 'Sign-in could not be completed.';

/** How long after a browser sign-in starts its link is still taken. */
export const SIGN_IN_LINK_TTL_MS = 10 * 60_000;

export interface SignInLinkDeps {
  completeOAuthCode(code: string): Promise<PublicSession>;
  sendOAuth(result: OAuthResult): void;
  now?: () => number;
}

export interface SignInLinks {
  /** A browser sign-in started here: its one link may come within the next ten minutes. */
  expect(): void;
  /** The sign-in did not start after all. */
  forget(): void;
  /** Handles one `kelmor://` link; never fails, its ending reaches the pages as a push. */
  handleAuthUrl(text: string): Promise<void>;
}

function canceled(message: string): OAuthResult {
  return { ok: false, error: { code: ErrorCode.canceled, message } };
}

/**
 * Any web page can open a `kelmor://` link, so a code is exchanged only while a sign-in that this
 * running app opened in the browser waits for it, and only once: otherwise a page could sign the app
 * into someone else's account.
 */
export function createSignInLinks(deps: SignInLinkDeps): SignInLinks {
  const now = deps.now ?? Date.now;
  let expectedUntil: number | undefined;

  function takeExpected(): boolean {
    const until = expectedUntil;
    expectedUntil = undefined;
    return until !== undefined && now() <= until;
  }

  return {
    expect() {
      expectedUntil = now() + SIGN_IN_LINK_TTL_MS;
    },
    forget() {
      expectedUntil = undefined;
    },
    async handleAuthUrl(text) {
      let url: URL;
      try {
        url = new URL(text);
      } catch {
        return;
      }
      if (url.protocol !== `${APP_SCHEME}:`) return;
      // Any link of the scheme ends the waiting sign-in: after its cancel, no later code is taken.
      const expected = takeExpected();
      const code = url.searchParams.get('code') ?? '';
      if (code === '') {
        deps.sendOAuth(canceled(url.searchParams.get('error') === 'cancelled' ? SIGN_IN_CANCELLED_MESSAGE : SIGN_IN_FAILED_MESSAGE));
        return;
      }
      if (!expected) {
        deps.sendOAuth(canceled(SIGN_IN_FAILED_MESSAGE));
        return;
      }
      try {
        deps.sendOAuth({ ok: true, data: await deps.completeOAuthCode(code) });
      } catch (failure) {
        deps.sendOAuth({ ok: false, error: toIpcError(failure) });
      }
    },
  };
}

/** The first item of a command line that is a link of the app's scheme. */
export function schemeLinkIn(argv: readonly string[]): string | undefined {
  return argv.find((item) => item.startsWith(`${APP_SCHEME}://`));
}
