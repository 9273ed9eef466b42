import QRCode from 'qrcode';

/** A PNG data URL of the pairing address, sized for the account page and readable by a phone camera. */
export function pairingQrImage(url: string): Promise<string> {
  return QRCode.toDataURL(url, { type: 'image/png', margin: 1, width: 280, errorCorrectionLevel: 'M' });
}
