/*
 * Holds the theme, language, remote control and connection settings in one card. Theme and
 * language choices take effect directly, while remote control and the connection check ask the
 * host through the bridge and wait for its answer. The two remote actions share `remoteRequest`,
 * which sets `busy` around the call. Messages from failed remote requests and from the connection
 * check share one `notice`, shown in the Connection row.
 */
import { useId, useState } from 'react';
import { DESKTOP_LOCALES, isDesktopLocale } from '../../shared/desktop-locale.ts';
import type { IpcResult } from '../../shared/ipc.ts';
import type { PhonePairing, RemoteState } from '../../shared/remote.ts';
import { settled } from '../bridge-answer.ts';
import { Button } from '../components/Button.tsx';
import { useDesktopLocale } from '../preferences/locale.ts';
import { readTheme, saveTheme } from '../preferences/theme.ts';
import type { ThemePreference } from '../preferences/theme.ts';
import { AccountSection } from './AccountSection.tsx';
import { PairingPanel } from './PairingPanel.tsx';
import { connectionNotice, remoteLine } from './preference-texts.ts';
import { useRemoteState } from './use-remote-state.ts';

/**
 * Sets the order of the buttons; each value is also the text key passed to `t`.
 */
const THEMES: readonly ThemePreference[] = ['system', 'light', 'dark'];
/**
 * Fills the Connection row as long as there is no notice.
 */
const PRIVACY_LINE = 'Files, the terminal and command output stay on this computer. Chats run through your kelmor account.';

export function PreferencesCard() {
  const { locale, setLocale, t } = useDesktopLocale();
  // Passes the function itself, so the stored theme is read on the first render and not on each
  // one.
  const [theme, setTheme] = useState<ThemePreference>(readTheme);
  const [remote, setRemote] = useRemoteState();
  // Shared by turning remote control on or off and by pairing, so neither can be started from the
  // buttons while the other is waiting.
  const [busy, setBusy] = useState(false);
  // Non-null keeps the pairing panel open; Done sets it back to null.
  const [pairing, setPairing] = useState<PhonePairing | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const appearanceId = useId();
  const languageId = useId();

  // Saves the choice and then updates the local state, which here decides only which button
  // appears pressed.
  function chooseTheme(next: ThemePreference) {
    saveTheme(next);
    setTheme(next);
  }

  // Remote-control failures are shown as the host wrote them.
  async function remoteRequest<T>(request: Promise<IpcResult<T>>, onSuccess: (data: T) => void) {
    // `busy` is lifted as soon as the answer is in, before success or failure is handled, so a
    // refusal leaves the buttons usable again.
    setBusy(true);
    const answer = await settled(request);
    setBusy(false);
    if (answer.ok) onSuccess(answer.data);
    else setNotice(answer.error.message);
  }

  // Asks for the opposite of the current setting: with `enabled` true it sends false. The card
  // then takes the state from the host's answer and does not assume that the switch took place.
  function toggleRemote() {
    const bridge = window.kelmor;
    if (!bridge) return;
    void remoteRequest(bridge.remote.setEnabled(!(remote?.enabled ?? false)), (state: RemoteState) => setRemote(state));
  }

  // A new pairing replaces the one on show, while a failed request leaves `pairing` as it was and
  // sets the notice.
  function pairPhone() {
    const bridge = window.kelmor;
    if (!bridge) return;
    void remoteRequest(bridge.remote.pair(), setPairing);
  }

  // Goes round `remoteRequest`, because a failed answer is a result to show here too:
  // `connectionNotice` turns either outcome into the text. It also leaves `busy` alone, so the
  // remote buttons stay as they are.
  async function checkConnection() {
    const bridge = window.kelmor;
    if (!bridge) return;
    setNotice(connectionNotice(await settled(bridge.app.health())));
  }

  // Null means there is no remote state yet; the buttons wait for it, as the toggle would
  // otherwise treat it as off.
  const remoteBlocked = busy || remote === null;
  return (
    <AccountSection titleId="account-preferences-title" title="Preferences">
      <div className="account-card account-rows">
        <div className="account-row">
          <span id={appearanceId} className="account-row-label">
            {t('appearance')}
          </span>
          <div className="segmented" role="group" aria-labelledby={appearanceId}>
            {THEMES.map((choice) => (
              <button key={choice} type="button" className="segment" aria-pressed={theme === choice} onClick={() => chooseTheme(choice)}>
                {t(choice)}
              </button>
            ))}
          </div>
        </div>
        <div className="account-row">
          <label htmlFor={languageId} className="account-row-label">
            {t('language')}
          </label>
          <select
            id={languageId}
            className="account-select"
            value={locale}
            onChange={(event) => {
              // The select gives a plain string, so the guard narrows it to a known locale; any
              // other value is ignored.
              if (isDesktopLocale(event.target.value)) setLocale(event.target.value);
            }}
          >
            {DESKTOP_LOCALES.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {entry.label}
              </option>
            ))}
          </select>
        </div>
        <div className="account-row">
          <div className="account-row-text">
            <span className="account-row-label">Remote Control</span>
            <p className="account-row-line account-remote-line" data-status={remote?.enabled ? remote.status : 'off'}>
              {remote?.enabled ? <span className="account-remote-dot" aria-hidden="true" /> : null}
              {remoteLine(remote)}
            </p>
          </div>
          <div className="account-row-actions">
            <Button disabled={remoteBlocked} onClick={pairPhone}>
              Pair your phone
            </Button>
            <Button variant={remote?.enabled ? 'secondary' : 'primary'} disabled={remoteBlocked} onClick={toggleRemote}>
              {remote?.enabled ? 'Turn off' : 'Turn on'}
            </Button>
          </div>
        </div>
        {pairing === null ? null : <PairingPanel pairing={pairing} onDone={() => setPairing(null)} />}
        <div className="account-row">
          <div className="account-row-text">
            <span className="account-row-label">Connection</span>
            <p className="account-row-line" aria-live="polite">
              {notice ?? PRIVACY_LINE}
            </p>
          </div>
          <div className="account-row-actions">
            <Button onClick={() => void checkConnection()}>Check connection</Button>
          </div>
        </div>
      </div>
    </AccountSection>
  );
}
