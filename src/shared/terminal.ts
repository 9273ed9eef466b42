// The terminal records that cross the bridge.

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
