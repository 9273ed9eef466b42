/*
 * Mirrors the host's remote state into React: one request fills it after mount, and a subscription
 * overwrites it on each push until unmount. It stays null until either brings a value, and a
 * failed request leaves it as it was.
 */
import { useEffect, useState } from 'react';
import type { Dispatch, SetStateAction } from 'react';
import type { RemoteState } from '../../shared/remote.ts';
import { settled } from '../bridge-answer.ts';

/** The remote-control state: asked once on mount, then every push replaces it. */
export function useRemoteState(): [RemoteState | null, Dispatch<SetStateAction<RemoteState | null>>] {
  const [remote, setRemote] = useState<RemoteState | null>(null);
  useEffect(() => {
    const bridge = window.kelmor;
    if (!bridge) return;
    // Unsubscribing can't recall the request already sent, so this flag drops an answer that lands
    // after unmount.
    let live = true;
    void settled(bridge.remote.get()).then((answer) => {
      if (live && answer.ok) setRemote(answer.data);
    });
    const remove = bridge.remote.onState((state) => {
      if (live) setRemote(state);
    });
    return () => {
      live = false;
      remove();
    };
  }, []);
  return [remote, setRemote];
}
