import { requireWorkspace } from '../workspace/state.ts';
import { createTerminalSessions } from './sessions.ts';

// The host's one table of terminals, on the open workspace.
export const { createTerminal, writeTerminal, resizeTerminal, killTerminal, listTerminals, disposeAllTerminals } =
  createTerminalSessions(() => requireWorkspace().root);
