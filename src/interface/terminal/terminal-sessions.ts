// The panel's tabs: the terminals it created that are still alive, and which one is shown.
import type { TerminalInfo } from '../../shared/terminal.ts';

export interface TerminalSessions {
  sessions: TerminalInfo[];
  activeId: string | null;
  error: string | null;
}

export const NO_SESSIONS: TerminalSessions = { sessions: [], activeId: null, error: null };

export type TerminalSessionEvent =
  | { type: 'created'; info: TerminalInfo }
  | { type: 'create-failed'; message: string }
  | { type: 'activated'; id: string }
  | { type: 'closed'; id: string }
  | { type: 'exited'; id: string };

export function terminalSessionsReducer(state: TerminalSessions, event: TerminalSessionEvent): TerminalSessions {
  switch (event.type) {
    case 'created':
      return { sessions: [...state.sessions, event.info], activeId: event.info.id, error: null };
    case 'create-failed':
      return { ...state, error: event.message };
    case 'activated':
      return state.sessions.some((session) => session.id === event.id) ? { ...state, activeId: event.id } : state;
    case 'closed': {
      const sessions = state.sessions.filter((session) => session.id !== event.id);
      const activeId = state.activeId === event.id ? (sessions.at(-1)?.id ?? null) : state.activeId;
      return { ...state, sessions, activeId };
    }
    case 'exited': {
      // A shell that ends by itself leaves nothing shown until the user picks a tab.
      const sessions = state.sessions.filter((session) => session.id !== event.id);
      return { ...state, sessions, activeId: state.activeId === event.id ? null : state.activeId };
    }
  }
}
