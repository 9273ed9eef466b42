/*
 * Shows one phone pairing, with its code, instructions and a Done button that hands closing back
 * to the caller. The QR image is drawn only if its string passes the PNG data URL check; otherwise
 * the code can still be typed by hand.
 */
import type { PhonePairing } from '../../shared/remote.ts';
import { Button } from '../components/Button.tsx';
import { isPngDataUrl } from './pairing-image.ts';

export const PAIRING_HELP =
  'In the kelmor phone app, open Remote → I have a pairing code, then scan this code or type the numbers. It works for 10 minutes, once, on the same kelmor account.';

export function PairingPanel({ pairing, onDone }: { pairing: PhonePairing; onDone: () => void }) {
  return (
    <div className="account-pairing" role="group" aria-label="Pair your phone">
      {isPngDataUrl(pairing.qr) ? (
        <div className="account-pairing-qr">
          <img src={pairing.qr} alt="Pairing QR code" width={220} height={220} />
        </div>
      ) : null}
      <div className="account-pairing-text">
        <p className="account-pairing-code">{pairing.code}</p>
        <p className="account-row-line">{PAIRING_HELP}</p>
        <Button onClick={onDone}>Done</Button>
      </div>
    </div>
  );
}
