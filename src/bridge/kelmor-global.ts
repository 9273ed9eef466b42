import type { DesktopBridge } from '../shared/desktop-bridge.ts';

declare global {
  interface Window {
    /** Present only inside the desktop app; the page tests for it before every desktop action. */
    kelmor?: DesktopBridge;
  }
}
