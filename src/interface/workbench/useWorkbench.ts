import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DesktopBridge } from '../../shared/desktop-bridge.ts';
import { createWorkbenchActions, type WorkbenchActions } from './workbench-actions.ts';
import { INITIAL_WORKBENCH, workbenchReducer, type WorkbenchEvent, type WorkbenchState } from './workbench-state.ts';

/**
 * The state lives in a ref as well as in React, so an operation that resumes after an answer
 * reads the newest tabs, not those of the drawing in which it started.
 */
export function useWorkbench(bridge: DesktopBridge | undefined): {
  state: WorkbenchState;
  dispatch: (event: WorkbenchEvent) => void;
  actions: WorkbenchActions;
} {
  const current = useRef(INITIAL_WORKBENCH);
  const [state, setState] = useState(INITIAL_WORKBENCH);
  const dispatch = useCallback((event: WorkbenchEvent) => {
    current.current = workbenchReducer(current.current, event);
    setState(current.current);
  }, []);
  const actions = useMemo(() => createWorkbenchActions(bridge, () => current.current, dispatch), [bridge, dispatch]);

  useEffect(() => {
    let alive = true;
    void actions.start(() => alive);
    return () => {
      alive = false;
    };
  }, [actions]);

  return { state, dispatch, actions };
}
