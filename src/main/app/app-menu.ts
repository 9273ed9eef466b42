/*
 * Builds the application menu and wires its two custom items to pushes for the page. A click
 * travels through sendToFocused to whichever window has the focus at that moment, while the role
 * items are left to the shell.
 */
import { PUSH_CHANNELS } from '../../shared/ipc.ts';
import type { PushChannel } from '../../shared/ipc.ts';
import type { MenuItem, Shell } from '../shell/shell.ts';

/** A push without payload to the focused window, or to none when no window has the focus. */
export function sendToFocused(shell: Pick<Shell, 'focusedWindow'>, channel: PushChannel): void {
  const window = shell.focusedWindow();
  // A window can be destroyed while a reference to it remains, so this is checked before its page
  // is used.
  if (window && !window.isDestroyed()) window.page.send(channel, undefined);
}

export function menuTemplate(shell: Pick<Shell, 'platform' | 'focusedWindow'>): MenuItem[] {
  const mac = shell.platform === 'darwin';
  // The app menu entry is added only on macOS, where the File menu ends in Close; on other
  // platforms it ends in Quit.
  return [
    ...(mac ? [{ role: 'appMenu' } as const] : []),
    {
      label: 'File',
      submenu: [
        { label: 'Save', accelerator: 'CmdOrCtrl+S', click: () => sendToFocused(shell, PUSH_CHANNELS.menu.onSave) },
        { label: 'Close Tab', accelerator: 'CmdOrCtrl+W', click: () => sendToFocused(shell, PUSH_CHANNELS.menu.onCloseTab) },
        { type: 'separator' },
        mac ? { role: 'close' } : { role: 'quit' },
      ],
    },
    { role: 'editMenu' },
    { role: 'viewMenu' },
    { role: 'windowMenu' },
  ];
}

export function installMenu(shell: Pick<Shell, 'platform' | 'focusedWindow' | 'setMenu'>): void {
  shell.setMenu(menuTemplate(shell));
}
