/** The page tells macOS from the user-agent text alone; the shell's shortcut makes the same test. */
export function isMacUserAgent(userAgent: string = navigator.userAgent): boolean {
  return userAgent.includes('Macintosh');
}
