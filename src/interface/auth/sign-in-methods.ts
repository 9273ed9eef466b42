import { isRecord } from '../../shared/records.ts';
import type { DesktopTextKey } from '../../shared/desktop-locale.ts';

export type SignInMethod = 'google' | 'apple' | 'github';

const METHODS: readonly { method: SignInMethod; label: DesktopTextKey }[] = [
  { method: 'google', label: 'continueGoogle' },
  { method: 'apple', label: 'continueApple' },
  { method: 'github', label: 'continueGitHub' },
];

/** The host passes the service's answer on unread: only members that are exactly true offer a method. */
export function offeredMethods(providers: unknown): { method: SignInMethod; label: DesktopTextKey }[] {
  if (!isRecord(providers)) return [];
  return METHODS.filter(({ method }) => Object.prototype.hasOwnProperty.call(providers, method) && providers[method] === true);
}
