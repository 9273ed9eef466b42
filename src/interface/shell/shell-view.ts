/**
 * The views Shell switches between; one is current at a time.
 */
export type ShellView = 'chat' | 'code' | 'account';
