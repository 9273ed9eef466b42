/*
 * Shows the signed-out screen: one form that serves sign-in, sign-up and password reset, plus
 * buttons for signing in through the browser. The form's request is awaited in submit, while a
 * browser sign-in reports back through a subscription made on mount. Both end in onSignedIn with
 * the session, or in the shared error line. The live ref guards every asynchronous result, so
 * nothing is written or reported after unmount.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import type { HealthStatus, PublicSession } from '../../shared/account.ts';
import { Button, Spinner } from '../components/Button.tsx';
import { TextField } from '../components/TextField.tsx';
import { LockIcon, MailIcon } from '../icons/field-icons.tsx';
import { Wordmark } from '../icons/brand.tsx';
import { useDesktopLocale } from '../preferences/locale.ts';
import { settled } from '../bridge-answer.ts';
import { EyeIcon } from './EyeIcon.tsx';
import { HealthFooter } from './HealthFooter.tsx';
import { offeredMethods } from './sign-in-methods.ts';
import type { SignInMethod } from './sign-in-methods.ts';
import './auth.css';

export interface AuthScreenProps {
  /**
   * Null until a health answer is held; it is only handed down to the footer and never blocks the
   * form.
   */
  health: HealthStatus | null;
  onSignedIn: (session: PublicSession) => void;
}

type Mode = 'login' | 'register';

/** Checks nothing itself: the host checks every field and its message is shown as it comes. */
export function AuthScreen({ health, onSignedIn }: AuthScreenProps) {
  const { t } = useDesktopLocale();
  const [mode, setMode] = useState<Mode>('login');
  // Kept apart from mode and taking precedence over it: while true, the heading, the fields and
  // the submit action are those of the password reset.
  const [forgot, setForgot] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // Holds the host's answer unread, and stays null when the request fails. offeredMethods does the
  // narrowing at render time.
  const [methods, setMethods] = useState<unknown>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  // A ref rather than a variable inside the effect, because submit also has to read it after its
  // awaits.
  const live = useRef(true);
  const onSignedInRef = useRef(onSignedIn);
  // The mount effect runs once and would otherwise hold the first render's callback for good.
  // Refreshing the ref on each render lets a late browser sign-in reach the current one.
  onSignedInRef.current = onSignedIn;
  const errorId = useId();

  useEffect(() => {
    // The ref outlives an effect cleanup, so it must be set again here: in development, React's
    // strict mode runs the effect, its cleanup and the effect once more, which would otherwise
    // leave it false.
    live.current = true;
    const bridge = window.kelmor;
    // Even without a bridge the cleanup is needed, as live has just been set to true.
    if (!bridge) return () => {
      live.current = false;
    };
    void settled(bridge.auth.providers()).then((answer) => {
      if (live.current && answer.ok) setMethods(answer.data);
    });
    // The outcome of a browser sign-in can come at any time after the start, so it is handled here
    // and not where the button is clicked. It also releases busy before reporting the session or
    // the error.
    const removeOAuth = bridge.auth.onOAuth((result) => {
      if (!live.current) return;
      setBusy(false);
      if (result.ok) onSignedInRef.current(result.data);
      else setError(result.error.message);
    });
    return () => {
      live.current = false;
      removeOAuth();
    };
  }, []);

  // Runs on mount and again on each switch between login and register, putting the cursor in the
  // email field both times.
  useEffect(() => {
    emailRef.current?.focus();
  }, [mode]);

  // Sends the one request that fits the current state: a reset when forgot is set, otherwise login
  // or register by mode. Old messages are cleared before the request, so the screen never shows a
  // previous error beside a new attempt.
  async function submit(event: FormEvent) {
    event.preventDefault();
    const bridge = window.kelmor;
    if (!bridge) {
      setError('Unable to reach kelmor');
      return;
    }
    if (busy) return;
    setBusy(true);
    setError(null);
    setInfo(null);
    if (forgot) {
      // The reset branch returns before any session handling, since a successful answer here signs
      // nobody in and only shows the notice.
      const answer = await settled(bridge.auth.forgot(email.trim()));
      if (!live.current) return;
      setBusy(false);
      if (answer.ok) setInfo(t('forgotSent'));
      else setError(answer.error.message);
      return;
    }
    const credentials = { email, password };
    const answer = await settled(mode === 'login' ? bridge.auth.login(credentials) : bridge.auth.register(credentials));
    // The component may have been unmounted during the await, for instance by a browser sign-in
    // that finished first. Returning here keeps onSignedIn from being called a second time.
    if (!live.current) return;
    setBusy(false);
    if (!answer.ok) {
      setError(answer.error.message);
      return;
    }
    // Clears the password from state before the session is handed over, so it isn't kept if this
    // screen stays mounted. After a failure it is left in place for another try.
    setPassword('');
    onSignedIn(answer.data);
  }

  function startBrowserSignIn(method: SignInMethod) {
    // The outcome arrives later as a pushed result; the answer says only that the browser opened.
    void window.kelmor?.auth.startOAuth(method).catch(() => undefined);
  }

  // Switches between the reset form and sign-in. The typed email is kept, so someone who fails to
  // sign in needn't enter it again to ask for a reset; the messages go because they belong to the
  // other form.
  function toggleForgot() {
    setForgot((value) => !value);
    setError(null);
    setInfo(null);
  }

  function switchMode() {
    setMode((value) => (value === 'login' ? 'register' : 'login'));
    setError(null);
  }

  // forgot is tested first because mode still reads 'login' underneath the reset form.
  const heading = forgot ? t('forgotPassword') : mode === 'login' ? t('signIn') : t('signUp');
  const passwordLabel = showPassword ? t('hidePassword') : t('showPassword');

  return (
    <main className="auth">
      <div className="auth-column">
        <div className="auth-brand">
          <Wordmark />
          <p className="auth-tagline">{t('tagline')}</p>
        </div>
        <section className="auth-card" aria-labelledby="auth-heading">
          <h1 id="auth-heading" className="auth-heading">
            {heading}
          </h1>
          <form className="auth-form" noValidate onSubmit={(event) => void submit(event)}>
            <TextField
              ref={emailRef}
              label={t('email')}
              icon={<MailIcon />}
              type="email"
              name="email"
              placeholder="you@example.com"
              autoComplete="username"
              autoCapitalize="none"
              spellCheck={false}
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              disabled={busy}
              aria-invalid={error ? true : undefined}
              aria-describedby={error ? errorId : undefined}
            />
            {forgot ? null : (
              <TextField
                label={t('password')}
                icon={<LockIcon />}
                type={showPassword ? 'text' : 'password'}
                name="password"
                placeholder={mode === 'register' ? 'At least 8 characters' : ''}
                autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
                value={password}
                onChange={(event) => setPassword(event.target.value)}
                disabled={busy}
                trailing={
                  <button
                    type="button"
                    className="icon-button auth-reveal"
                    aria-label={passwordLabel}
                    title={passwordLabel}
                    aria-pressed={showPassword}
                    onClick={() => setShowPassword((value) => !value)}
                  >
                    <EyeIcon struck={showPassword} />
                  </button>
                }
              />
            )}
            {info ? <p className="auth-info">{info}</p> : null}
            {error ? (
              <p id={errorId} className="auth-error" role="alert">
                {error}
              </p>
            ) : null}
            <Button type="submit" variant="primary" size="lg" className="auth-submit" disabled={busy}>
              {busy ? (
                <>
                  <Spinner />
                  {t('working')}
                </>
              ) : forgot ? (
                t('forgotPassword')
              ) : (
                t('continue')
              )}
            </Button>
            {mode === 'login' ? (
              <Button variant="link" className="auth-forgot" onClick={toggleForgot} disabled={busy}>
                {forgot ? t('signIn') : t('forgotPassword')}
              </Button>
            ) : null}
          </form>
          {forgot ? null : <BrowserSignIn methods={methods} busy={busy} t={t} onStart={startBrowserSignIn} />}
          <p className="auth-switch">
            {mode === 'login' ? t('signUpPrompt') : t('signInPrompt')}{' '}
            <Button variant="link" onClick={switchMode} disabled={busy}>
              {mode === 'login' ? t('signUp') : t('signIn')}
            </Button>
          </p>
        </section>
      </div>
      <HealthFooter health={health} />
    </main>
  );
}

/**
 * The translator is passed down from AuthScreen, so the buttons use the same locale value as the
 * rest of the form.
 */
interface BrowserSignInProps {
  methods: unknown;
  busy: boolean;
  t: ReturnType<typeof useDesktopLocale>['t'];
  onStart: (method: SignInMethod) => void;
}

/**
 * Renders nothing at all when no method is offered, which covers the time before the providers
 * answer as well as a failed one, so no empty row takes up space.
 */
function BrowserSignIn({ methods, busy, t, onStart }: BrowserSignInProps) {
  const offered = offeredMethods(methods);
  if (offered.length === 0) return null;
  return (
    <div className="auth-methods">
      {offered.map(({ method, label }) => (
        <Button key={method} variant="secondary" size="lg" disabled={busy} onClick={() => onStart(method)}>
          {t(label)}
        </Button>
      ))}
    </div>
  );
}
