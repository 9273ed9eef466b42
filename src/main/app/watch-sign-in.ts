import type { OpenedResult } from '../../shared/account.ts';
import type { SignInLinks } from './sign-in-links.ts';

/** A browser sign-in that the app starts makes its link awaited; one that fails to start does not. */
export function watchBrowserSignIn(
  startOAuth: (provider: string) => Promise<OpenedResult>,
  signInLinks: Pick<SignInLinks, 'expect' | 'forget'>,
): (provider: string) => Promise<OpenedResult> {
  return async (provider) => {
    // Awaited before the browser opens: its link can only come after.
    signInLinks.expect();
    try {
      return await startOAuth(provider);
    } catch (failure) {
      signInLinks.forget();
      throw failure;
    }
  };
}
