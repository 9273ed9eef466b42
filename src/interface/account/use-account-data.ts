/*
 * Loads usage, billing and sessions through the desktop bridge and keeps each as its own state, so
 * one can show an error while the others show data. The three requests run in parallel and are
 * applied together, guarded by a shared generation number.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AccountSession, BillingSummary, UsageReport } from '../../shared/account.ts';
import type { DesktopBridge } from '../../shared/desktop-bridge.ts';
import { settled } from '../bridge-answer.ts';
import { LOADING, loaded } from './loadable.ts';
import type { Loadable } from './loadable.ts';

export function fetchAccount(bridge: DesktopBridge) {
  return Promise.all([settled(bridge.account.usage()), settled(bridge.account.billing()), settled(bridge.account.sessions())]);
}

export interface AccountData {
  usage: Loadable<UsageReport>;
  billing: Loadable<BillingSummary>;
  sessions: Loadable<AccountSession[]>;
  refresh: () => void;
  reloadSessions: () => Promise<void>;
}

/** Usage, billing and sessions, loaded together on mount and on every refresh. */
export function useAccountData(onPlan: (plan: string) => void): AccountData {
  const [usage, setUsage] = useState<Loadable<UsageReport>>(LOADING);
  const [billing, setBilling] = useState<Loadable<BillingSummary>>(LOADING);
  const [sessions, setSessions] = useState<Loadable<AccountSession[]>>(LOADING);
  // Only the latest load applies, so a refresh pressed during a slow load never shows older answers last.
  const generation = useRef(0);
  // Holding the newest callback in a ref lets `load` keep a stable identity. As a dependency, an
  // `onPlan` recreated on each render would rerun the effect and load again every time.
  const planHandler = useRef(onPlan);
  planHandler.current = onPlan;

  const load = useCallback(async () => {
    const bridge = window.kelmor;
    if (!bridge) return;
    const mine = ++generation.current;
    const [usageAnswer, billingAnswer, sessionsAnswer] = await fetchAccount(bridge);
    // If load 1 is still waiting when a refresh starts load 2, the answers of load 1 find 2 here
    // and are dropped, plan report included.
    if (mine !== generation.current) return;
    setUsage(loaded(usageAnswer));
    setBilling(loaded(billingAnswer));
    setSessions(loaded(sessionsAnswer));
    if (billingAnswer.ok) planHandler.current(billingAnswer.data.plan);
  }, []);

  useEffect(() => {
    void load();
    return () => {
      // Makes answers still under way stale after unmount, so they neither set state nor report a
      // plan.
      generation.current += 1;
    };
  }, [load]);

  const refresh = useCallback(() => {
    setUsage(LOADING);
    setBilling(LOADING);
    setSessions(LOADING);
    void load();
  }, [load]);

  const reloadSessions = useCallback(async () => {
    const bridge = window.kelmor;
    if (!bridge) return;
    // Reads the number without raising it, so reloading sessions doesn't cancel a full load, while
    // a refresh started meanwhile discards this answer. The old list stays visible until then.
    const mine = generation.current;
    const answer = await settled(bridge.account.sessions());
    if (mine === generation.current) setSessions(loaded(answer));
  }, []);

  return { usage, billing, sessions, refresh, reloadSessions };
}
