import { useCallback, useEffect, useRef, useState } from 'react';
import type { HealthStatus, PublicSession } from '../shared/account.ts';
import { AuthScreen } from './auth/AuthScreen.tsx';
import { Shell } from './shell/Shell.tsx';
import { settled } from './bridge-answer.ts';

const SIGNED_OUT: PublicSession = { authenticated: false };

/** The session gate: the sign-in screen until the host reports a signed-in user, then the shell. */
export function App() {
  const [session, setSession] = useState<PublicSession>(SIGNED_OUT);
  const [health, setHealth] = useState<HealthStatus | null>(null);
  // Any session set after the gate was created is newer than the start answer, which then must not undo it.
  const replacedSinceStart = useRef(false);

  const replaceSession = useCallback((next: PublicSession) => {
    replacedSinceStart.current = true;
    setSession(next);
  }, []);
  const signOut = useCallback(() => replaceSession(SIGNED_OUT), [replaceSession]);

  useEffect(() => {
    const bridge = window.kelmor;
    if (!bridge) return;
    let live = true;
    const removeOAuth = bridge.auth.onOAuth((result) => {
      if (live && result.ok) replaceSession(result.data);
    });
    void Promise.all([settled(bridge.auth.getSession()), settled(bridge.app.health())]).then(([sessionAnswer, healthAnswer]) => {
      if (!live) return;
      if (sessionAnswer.ok && !replacedSinceStart.current) setSession(sessionAnswer.data);
      if (healthAnswer.ok) setHealth(healthAnswer.data);
    });
    return () => {
      live = false;
      removeOAuth();
    };
  }, [replaceSession]);

  return session.authenticated ? (
    <Shell session={session} onSession={replaceSession} onSignedOut={signOut} />
  ) : (
    <AuthScreen health={health} onSignedIn={replaceSession} />
  );
}
