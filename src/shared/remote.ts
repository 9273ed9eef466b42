// The remote-control records that cross the bridge.

export type RemoteStatus = 'off' | 'idle' | 'running' | 'waiting' | 'error';

/** What the page sees of remote control. */
export interface RemoteState {
  enabled: boolean;
  deviceName: string;
  status: RemoteStatus;
  message?: string;
}

export interface PhonePairing {
  /** As the service sent it. */
  code: string;
  /** A PNG image data URL of the pairing link's QR code. */
  qr: string;
  /** As the service sent it. */
  expiresAt: string | number;
}
