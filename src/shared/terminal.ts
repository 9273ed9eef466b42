// The terminal records that cross the bridge, and the channels of its two pushes.

export const TERMINAL_DATA_CHANNEL = 'kelmor:terminal:data';
export const TERMINAL_EXIT_CHANNEL = 'kelmor:terminal:exit';

export interface TerminalCreateRequest {
  cols?: number;
  rows?: number;
  /** Workspace-relative start folder; the root when absent. */
  cwd?: string;
}

export interface TerminalInfo {
  id: string;
  title: string;
}

export interface TerminalRef {
  id: string;
}

export interface TerminalDataEvent {
  id: string;
  data: string;
}

export interface TerminalExitEvent {
  id: string;
  exitCode: number;
}
