/*
 * Keeps the running shells of one table in a map by random id and pushes their output and exit
 * codes to the page that opened them. `createTerminal` fills the map and wires the events; writing
 * and resizing look the session up first and fail with not_found when its id is gone. A session
 * leaves the map through `forget` alone, whether its shell exits, its page is destroyed, it is
 * killed or the table is disposed of, so the watch on the page ends together with the entry.
 */
import type { IPty } from '@lydell/node-pty';
import { randomUUID } from 'node:crypto';
import { ErrorCode } from '../../shared/errors.ts';
import { PUSH_CHANNELS } from '../../shared/ipc.ts';
import type { TerminalDataEvent, TerminalExitEvent, TerminalInfo, TerminalRef } from '../../shared/terminal.ts';
import { resolveTerminalCwd } from '../env/terminal-cwd.ts';
import { DesktopKelmorError } from '../errors.ts';
import type { PageHandle } from '../shell/page.ts';
import { spawnShell } from './spawn-shell.ts';

export const MAX_SESSIONS = 8;
export const MAX_WRITE_BYTES = 64 * 1024;
export const DEFAULT_COLS = 80;
export const DEFAULT_ROWS = 24;
const MIN_SIZE = 2;
const MAX_SIZE = 400;

interface TerminalSession {
  id: string;
  title: string;
  cwd: string;
  workspaceRoot: string;
  pty: IPty;
  ownerId: number;
  /** Stops watching the owner page, once the terminal is gone. */
  unwatchOwner: () => void;
}

export interface TerminalSessions {
  createTerminal(owner: PageHandle, cols?: number, rows?: number, cwd?: string): TerminalInfo;
  writeTerminal(id: string, data: unknown): TerminalRef;
  resizeTerminal(id: string, cols: number, rows: number): TerminalRef;
  killTerminal(id: string, missingAllowed?: boolean): TerminalRef;
  listTerminals(): TerminalInfo[];
  disposeAllTerminals(): void;
}

/**
 * Rounds down before clamping, so every finite size ends between 2 and 400: 80.9 gives 80, 1 gives
 * 2 and 1000 gives 400.
 */
export function clampSize(value: number): number {
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, Math.floor(value)));
}

function terminalNotFound(): DesktopKelmorError {
  return new DesktopKelmorError(ErrorCode.not_found, 'Terminal not found');
}

/** One table of running terminals; `requireRoot` gives the open workspace's root or fails. */
export function createTerminalSessions(requireRoot: () => string): TerminalSessions {
  const sessions = new Map<string, TerminalSession>();
  let counter = 0;

  function requireSession(id: string): TerminalSession {
    const session = sessions.get(id);
    if (!session) throw terminalNotFound();
    return session;
  }

  // Running it twice does no harm: a kill removes the entry at once, and the exit event that
  // follows finds none and returns before `unwatchOwner` could be called again.
  function forget(session: TerminalSession): void {
    if (sessions.get(session.id) !== session) return;
    sessions.delete(session.id);
    session.unwatchOwner();
  }

  function killTerminal(id: string, missingAllowed = false): TerminalRef {
    const session = sessions.get(id);
    if (!session) {
      if (missingAllowed) return { id };
      throw terminalNotFound();
    }
    // Removed before the kill, so the slot is free and the id unknown even if `kill` throws.
    forget(session);
    try {
      session.pty.kill();
    } catch {
      // Already gone: its exit has been or will be reported.
    }
    return { id };
  }

  function createTerminal(owner: PageHandle, cols = DEFAULT_COLS, rows = DEFAULT_ROWS, cwd?: string): TerminalInfo {
    const workspaceRoot = requireRoot();
    // A ninth terminal is refused until one of the eight is gone, before a title number is used
    // up.
    if (sessions.size >= MAX_SESSIONS) throw new DesktopKelmorError(ErrorCode.invalid_request, 'Too many terminals');
    const start = resolveTerminalCwd(workspaceRoot, cwd);
    const id = randomUUID();
    counter += 1;
    const title = `Terminal ${counter}`;
    const pty = spawnShell(start, workspaceRoot, clampSize(cols), clampSize(rows));
    // `unwatchOwner` starts as a no-op because the real one exists only after `onDestroyed` is
    // called below.
    const session: TerminalSession = { id, title, cwd: start, workspaceRoot, pty, ownerId: owner.id, unwatchOwner: () => undefined };
    sessions.set(id, session);
    pty.onData((data) => {
      if (!owner.isDestroyed()) owner.send(PUSH_CHANNELS.terminal.onData, { id, data } satisfies TerminalDataEvent);
    });
    pty.onExit(({ exitCode }) => {
      forget(session);
      if (!owner.isDestroyed()) owner.send(PUSH_CHANNELS.terminal.onExit, { id, exitCode } satisfies TerminalExitEvent);
    });
    session.unwatchOwner = owner.onDestroyed(() => killTerminal(id, true));
    return { id, title };
  }

  function writeTerminal(id: string, data: unknown): TerminalRef {
    const session = requireSession(id);
    if (typeof data !== 'string' || data === '') throw new DesktopKelmorError(ErrorCode.invalid_request, 'Data is required');
    // Counted in UTF-8 bytes, not characters: 40,000 letters of two bytes each make 80,000 and
    // exceed the 65,536 allowed.
    if (Buffer.byteLength(data, 'utf8') > MAX_WRITE_BYTES) throw new DesktopKelmorError(ErrorCode.invalid_request, 'Write is too large');
    session.pty.write(data);
    return { id };
  }

  function resizeTerminal(id: string, cols: number, rows: number): TerminalRef {
    requireSession(id).pty.resize(clampSize(cols), clampSize(rows));
    return { id };
  }

  function listTerminals(): TerminalInfo[] {
    return [...sessions.values()].map(({ id, title }) => ({ id, title }));
  }

  function disposeAllTerminals(): void {
    for (const id of [...sessions.keys()]) killTerminal(id, true);
    // Titles start again at `Terminal 1`; killing single terminals leaves the counter alone, so a
    // number is not reused in between.
    counter = 0;
  }

  return { createTerminal, writeTerminal, resizeTerminal, killTerminal, listTerminals, disposeAllTerminals };
}
