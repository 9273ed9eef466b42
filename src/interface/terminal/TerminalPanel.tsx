/*
 * Runs the terminal tabs: each tab pairs a shell on the host, reached through the bridge, with an
 * xterm view kept in a ref. The reducer holds only what React draws, while the map `views` holds
 * the live xterm objects under the same ids. Typed input goes from xterm to the host in pieces,
 * and host output comes back through one subscription that looks up the view by id. A view must be
 * in the map before its session is dispatched, because the effect that shows the active tab looks
 * it up there. Unmounting disposes the views and kills their shells.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { Terminal, type IDisposable } from '@xterm/xterm';
import { FitAddon } from '@xterm/addon-fit';
import '@xterm/xterm/css/xterm.css';
import type { DesktopBridge } from '../../shared/desktop-bridge.ts';
import { settled } from '../bridge-answer.ts';
import { Button } from '../components/Button.tsx';
import { TERMINAL_PANEL_ATTRIBUTE } from '../shell/sidebar-shortcut.ts';
import { useTabStrip } from '../workbench/tab-strip.ts';
import { inputPieces } from './terminal-input.ts';
import { NO_SESSIONS, terminalSessionsReducer } from './terminal-sessions.ts';
import { TERMINAL_OPTIONS } from './terminal-options.ts';
import './terminal-panel.css';

export interface TerminalPanelProps {
  bridge: DesktopBridge | undefined;
}

/**
 * What one session owns outside React; the parts are created together in `createSession` and
 * released together by `disposeView`.
 */
interface TerminalView {
  terminal: Terminal;
  fit: FitAddon;
  container: HTMLDivElement;
  input: IDisposable;
}

/**
 * Stops input first, so nothing more is sent to the host while the terminal is torn down, then
 * removes the element that React does not manage.
 */
function disposeView(view: TerminalView): void {
  view.input.dispose();
  view.terminal.dispose();
  view.container.remove();
}

export function TerminalPanel({ bridge }: TerminalPanelProps) {
  const [state, dispatch] = useReducer(terminalSessionsReducer, NO_SESSIONS);
  const views = useRef(new Map<string, TerminalView>());
  const area = useRef<HTMLDivElement>(null);
  // Copies the shown id on each render, so `fitActive` can read the current one without being
  // rebuilt when the tab changes.
  const activeId = useRef<string | null>(null);
  // Tells a `createSession` still waiting for its answer whether the panel is there to take the
  // new shell.
  const alive = useRef(true);
  activeId.current = state.activeId;
  const strip = useTabStrip<HTMLDivElement>(state.activeId ?? '');

  // Sizes the shown terminal to its area and tells the host the resulting columns and rows, so the
  // shell wraps where the screen does.
  const fitActive = useCallback(() => {
    const id = activeId.current;
    const view = id === null ? undefined : views.current.get(id);
    const box = area.current;
    if (!bridge || id === null || !view) return;
    // A hidden code view has no size to give; fitting it would shrink the shell to a few columns.
    if (!box || box.clientWidth === 0 || box.clientHeight === 0) return;
    view.fit.fit();
    const size = view.fit.proposeDimensions();
    // The addon may propose nothing or a non-finite number when it cannot measure a cell; such a
    // size must not reach the shell.
    if (size && Number.isFinite(size.cols) && Number.isFinite(size.rows)) void settled(bridge.terminal.resize(id, size.cols, size.rows));
  }, [bridge]);

  useEffect(() => {
    // Set again here and not just at creation, because the cleanup clears it and the effect can
    // run again when the bridge changes.
    alive.current = true;
    const owned = views.current;
    const removers = bridge
      ? [
          bridge.terminal.onData((event) => owned.get(event.id)?.terminal.write(event.data)),
          bridge.terminal.onExit((event) => {
            // The view is gone if the tab was closed first; the dispatch is then harmless, as the
            // reducer finds no session with that id.
            const view = owned.get(event.id);
            if (view) disposeView(view);
            owned.delete(event.id);
            dispatch({ type: 'exited', id: event.id });
          }),
        ]
      : [];
    // Unsubscribes before disposing, so no late output or exit event reaches a view that is being
    // taken down.
    return () => {
      alive.current = false;
      for (const remove of removers) remove();
      for (const [id, view] of owned) {
        disposeView(view);
        if (bridge) void settled(bridge.terminal.kill(id));
      }
      owned.clear();
    };
  }, [bridge]);

  useEffect(() => {
    const box = area.current;
    if (!box) return;
    // Catches every change of the area's size, including a hidden view that becomes visible again,
    // not just resizes of the window.
    const observer = new ResizeObserver(() => fitActive());
    observer.observe(box);
    return () => observer.disconnect();
  }, [fitActive]);

  useEffect(() => {
    // Hidden views stay in the document, so switching tabs keeps their output and scroll position.
    for (const [id, view] of views.current) view.container.hidden = id !== state.activeId;
    const view = state.activeId === null ? undefined : views.current.get(state.activeId);
    const box = area.current;
    if (!view || !box) return;
    // True only the first time a view is shown. The container joins the page before `open`, since
    // xterm measures its characters in the DOM.
    if (view.container.parentElement !== box) {
      box.append(view.container);
      view.terminal.open(view.container);
    }
    // Waits a frame so layout is settled before fitting and focusing; the cleanup cancels it if
    // another tab is shown first, which keeps focus from jumping back.
    const frame = requestAnimationFrame(() => {
      view.fit.fit();
      view.terminal.focus();
    });
    fitActive();
    return () => cancelAnimationFrame(frame);
  }, [state.activeId, fitActive]);

  async function createSession(): Promise<void> {
    if (!bridge) return;
    // 80 by 24 is a starting size; `fitActive` sends the real one once the view is on screen.
    const answer = await settled(bridge.terminal.create({ cols: 80, rows: 24 }));
    if (!answer.ok) {
      // The host's own words, unmapped: "Too many terminals" says exactly what to do.
      dispatch({ type: 'create-failed', message: answer.error.message });
      return;
    }
    const { id } = answer.data;
    // The panel went away during the wait, and its cleanup could not know this id, so the shell is
    // killed here or it would be left running with no tab.
    if (!alive.current) {
      void settled(bridge.terminal.kill(id));
      return;
    }
    // The shared options and their theme are frozen, so each terminal gets its own copies.
    const terminal = new Terminal({ ...TERMINAL_OPTIONS, theme: { ...TERMINAL_OPTIONS.theme } });
    const fit = new FitAddon();
    terminal.loadAddon(fit);
    const container = document.createElement('div');
    container.className = 'terminal-view';
    const input = terminal.onData((data) => {
      // A paste over the limit becomes several writes, issued in order.
      for (const piece of inputPieces(data)) void settled(bridge.terminal.write(id, piece));
    });
    // Stored before the dispatch: the effect that follows the new active id needs to find the
    // view.
    views.current.set(id, { terminal, fit, container, input });
    dispatch({ type: 'created', info: answer.data });
  }

  async function closeSession(id: string): Promise<void> {
    if (!bridge) return;
    await settled(bridge.terminal.kill(id));
    // Looked up after the wait, because an exit event may have disposed and removed the view
    // meanwhile.
    const view = views.current.get(id);
    if (view) disposeView(view);
    views.current.delete(id);
    dispatch({ type: 'closed', id });
  }

  return (
    <section className="terminal-panel" {...{ [TERMINAL_PANEL_ATTRIBUTE]: '' }} aria-label="Terminal">
      <div className="terminal-toolbar">
        <span className="terminal-label">Terminal</span>
        <div className="terminal-tabs" role="tablist" aria-label="Terminals" onWheel={strip.onWheel}>
          {state.sessions.map((session) => (
            <div
              key={session.id}
              ref={session.id === state.activeId ? strip.shownRef : undefined}
              className="terminal-tab"
              data-active={session.id === state.activeId || undefined}
            >
              <button
                type="button"
                role="tab"
                className="terminal-tab-title"
                aria-selected={session.id === state.activeId}
                onClick={() => {
                  // The shown terminal's tab takes no keys: a click on it hands them back to the shell.
                  if (session.id === state.activeId) views.current.get(session.id)?.terminal.focus();
                  else dispatch({ type: 'activated', id: session.id });
                }}
              >
                {session.title}
              </button>
              <button type="button" className="terminal-tab-close" aria-label={`Close ${session.title}`} title={`Close ${session.title}`} onClick={() => void closeSession(session.id)}>
                ×
              </button>
            </div>
          ))}
        </div>
        <Button className="terminal-new" onClick={() => void createSession()}>
          New
        </Button>
      </div>
      {state.error !== null && (
        <p className="terminal-error" role="alert">
          {state.error}
        </p>
      )}
      <div className="terminal-area">
        <div ref={area} className="terminal-views" />
        {state.sessions.length === 0 && <p className="terminal-empty">Open a terminal in this workspace.</p>}
      </div>
    </section>
  );
}
