/*
 * Wires the page to the host at load. It opens one socket, keeps the accelerator list the host
 * sends for the key handler, posts menu, link and window-state messages back over that socket, and
 * then defines the frozen bridge object on `window`. The socket is made first because the later
 * steps all use it.
 */
import { PAGE_SOCKET_PATH } from '../shared/page-socket.ts';
import type { MenuAccelerator } from '../shared/page-socket.ts';
import { keepOnAppOrigin } from './app-origin.ts';
import { createDesktopBridge } from './desktop-bridge.ts';
import { installMenuKeys } from './menu-keys.ts';
import { connectPageSocket } from './socket-transport.ts';

/**
 * Freezes members before their holder. Functions are passed over, and the value must hold no
 * cycles, since visited objects are not tracked.
 */
function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (typeof member === 'object' && member !== null) deepFreeze(member);
  }
  return Object.freeze(value);
}

// Everything lives in this closure: the page reaches the host only through the frozen `kelmor` object.
(() => {
  let accelerators: readonly MenuAccelerator[] = [];
  const socketUrl = `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${PAGE_SOCKET_PATH}`;
  // Refers to `socket` before its declaration, which works because it runs only from events, after
  // that constant is set.
  const reportState = (): void =>
    socket.post({ type: 'state', hidden: document.visibilityState === 'hidden', focused: document.hasFocus() });
  const socket = connectPageSocket(() => new WebSocket(socketUrl), {
    accelerators: (list) => {
      accelerators = list;
    },
    focus: () => window.focus(),
    connected: reportState,
  });
  document.addEventListener('visibilitychange', reportState);
  window.addEventListener('focus', reportState);
  window.addEventListener('blur', reportState);
  installMenuKeys(window, () => accelerators, (item) => socket.post({ type: 'menu', item }));
  keepOnAppOrigin(window, (url) => socket.post({ type: 'open', url }));
  try {
    Object.defineProperty(window, 'kelmor', {
      value: deepFreeze(createDesktopBridge(socket.transport)),
      writable: false,
      configurable: false,
      enumerable: true,
    });
  } catch {
    console.error('Failed to expose kelmor API');
  }
})();
