/*
 * Drives startApp through launch, ready, second launch and quit against a FakeShell, with no real
 * window. The shell and the stubs from appParts write to one shared array, shell.calls, so a
 * single deepEqual checks the order across both. A test first awaits startApp, then fires
 * lifecycle events by hand, and reads the result from calls, from the created windows or from what
 * their pages were sent. Window steps need fireReady first, and link results need settle before
 * they can be read.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { OAuthResult, PublicSession } from '../../src/shared/account.ts';
import { PUSH_CHANNELS } from '../../src/shared/ipc.ts';
import { ErrorCode } from '../../src/shared/errors.ts';
import { INITIAL_REMOTE_STATE } from '../../src/main/remote/state.ts';
import type { RemoteState } from '../../src/shared/remote.ts';
import { startApp } from '../../src/main/app/start-app.ts';
import type { AppParts } from '../../src/main/app/start-app.ts';
import type { SignInLinks } from '../../src/main/app/sign-in-links.ts';
import { FakeShell } from './fake-shell.ts';

/**
 * The double cast lets one field stand for a whole session: the tests only check that this value
 * comes out of the push, so its content does not matter.
 */
const SESSION = { signedIn: true } as unknown as PublicSession;

/**
 * Pass the same shell here and to startApp; with two shells the stub entries would land in another
 * calls array and the order checks would fail. Listeners and sign-in links are kept so that a test
 * can use them after startApp has handed them over.
 */
function appParts(shell: FakeShell): AppParts & { remoteListeners: Array<(state: RemoteState) => void>; links: SignInLinks[] } {
  const remoteListeners: Array<(state: RemoteState) => void> = [];
  const links: SignInLinks[] = [];
  return {
    remoteListeners,
    links,
    registerIpc: (_shell, signInLinks) => {
      shell.calls.push('registerIpc');
      links.push(signInLinks);
    },
    remote: {
      onRemoteState: (listener) => {
        shell.calls.push('onRemoteState');
        remoteListeners.push(listener);
        // Unsubscribing does nothing, so remoteListeners keeps each listener ever registered.
        return () => undefined;
      },
      // The void drops the number that push returns.
      startRemoteControl: () => void shell.calls.push('startRemoteControl'),
      stopRemoteControl: () => void shell.calls.push('stopRemoteControl'),
    },
    cancelAllAgents: () => void shell.calls.push('cancelAllAgents'),
    disposeAllTerminals: () => void shell.calls.push('disposeAllTerminals'),
    completeOAuthCode: async (code) => {
      shell.calls.push(`completeOAuthCode ${code}`);
      return SESSION;
    },
    developmentUrl: undefined,
  };
}

/**
 * Stops before ready, so the caller fires that itself. The default shell is built anew on each
 * call, so tests share no state. Not usable when the lock is refused, as it asserts true.
 */
async function started(shell = new FakeShell()) {
  const parts = appParts(shell);
  assert.equal(await startApp(shell, parts), true);
  return { shell, parts };
}

/**
 * Reads closed windows too, since createdWindows keeps them; results come window by window in
 * order of creation, not strictly by time.
 */
const oauthPushes = (shell: FakeShell): OAuthResult[] =>
  shell.createdWindows.flatMap((window) => window.page.payloadsOn(PUSH_CHANNELS.auth.onOAuth) as OAuthResult[]);

/**
 * Link handling and browser opening start from events that give the test no promise to await. Each
 * setImmediate turn lets the pending promise callbacks run; five turns are enough for the stubs,
 * but would not wait for real I/O or timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

test('load order: the lock first, then the handlers; nothing of the ready steps before ready', async () => {
  const { shell } = await started();
  assert.deepEqual(shell.calls, ['requestSingleInstanceLock', 'onReady', 'onOpenUrl', 'onSecondInstance', 'onBeforeQuit', 'onWindowAllClosed']);
});

test('ready order: name, identifier, scheme, menu, shortcuts, requests, window, remote state, remote control', async () => {
  const { shell } = await started();
  // Emptied in place, so what follows holds the ready steps alone.
  shell.calls.length = 0;
  shell.fireReady();
  assert.deepEqual(shell.calls, [
    'setName kelmor',
    'setAppUserModelId com.dorvu.kelmor',
    'setAsDefaultProtocolClient kelmor ["/app/src/main/app/main.ts"]',
    'setMenu',
    'useStandardWindowShortcuts',
    'setWindowOpenHandler',
    'registerIpc',
    'createWindow',
    'onRemoteState',
    'startRemoteControl',
    'onActivate',
  ]);
  const [window] = shell.createdWindows;
  assert.deepEqual(window?.options, {
    width: 1280,
    height: 800,
    minWidth: 900,
    minHeight: 600,
    show: false,
    autoHideMenuBar: true,
    title: 'kelmor',
    backgroundColor: '#141414',
    icon: '/fake/resources/icon.png',
    page: { kind: 'app' },
  });
  assert.deepEqual(window?.calls, [], 'created hidden');
  window?.fireReadyToShow();
  assert.deepEqual(window?.calls, ['show']);
});

test('a packaged build registers the application itself; a development server address becomes the page', async () => {
  const shell = new FakeShell();
  shell.isPackaged = true;
  // The spread copies references, so the stubs still record into this shell.
  const parts = { ...appParts(shell), developmentUrl: 'http://127.0.0.1:5173/' };
  await startApp(shell, parts);
  shell.fireReady();
  // A packaged run has no script to name, so the argument list is empty; the unpackaged run in the
  // ready order test passes the path of main.ts.
  assert.ok(shell.calls.includes('setAsDefaultProtocolClient kelmor []'));
  assert.deepEqual(shell.createdWindows[0]?.options.page, { kind: 'url', url: 'http://127.0.0.1:5173/' });
});

test('without the lock the process quits at once and registers nothing', async () => {
  const shell = new FakeShell();
  shell.lockHeld = false;
  assert.equal(await startApp(shell, appParts(shell)), false);
  assert.deepEqual(shell.calls, ['requestSingleInstanceLock', 'quit']);
});

test('quit order: runs cancelled, then remote control stopped, then terminals killed', async () => {
  const { shell } = await started();
  shell.fireReady();
  shell.calls.length = 0;
  shell.quit();
  assert.deepEqual(shell.calls, ['quit', 'cancelAllAgents', 'stopRemoteControl', 'disposeAllTerminals']);
});

test('closing the last window quits, except on macOS, where activation opens a new one', async () => {
  const linux = (await started()).shell;
  linux.fireReady();
  linux.calls.length = 0;
  linux.createdWindows[0]?.close();
  assert.deepEqual(linux.calls, ['quit', 'cancelAllAgents', 'stopRemoteControl', 'disposeAllTerminals']);

  const mac = new FakeShell();
  mac.platform = 'darwin';
  await started(mac);
  mac.fireReady();
  mac.fireActivate();
  assert.equal(mac.createdWindows.length, 1, 'a window is open: activation adds none');
  mac.createdWindows[0]?.close();
  assert.equal(mac.calls.includes('quit'), false);
  mac.fireActivate();
  assert.equal(mac.openWindows.length, 1);
  // One window open but two created: the closed one stays in the list.
  assert.equal(mac.createdWindows.length, 2);
});

test('a second launch hands over its link and brings the window back', async () => {
  const { shell, parts } = await started();
  shell.fireReady();
  const [window] = shell.createdWindows;
  assert.ok(window);
  // The links object exists only after ready, when registerIpc receives it. Before that, the
  // optional call would be skipped silently.
  parts.links[0]?.expect();
  window.minimized = true;
  shell.fireSecondInstance(['/usr/bin/node', 'main.ts', '--flag', 'kelmor://auth?code=abc', 'kelmor://auth?code=other']);
  // Checked before settle: the window comes back at once, without waiting for the code to be
  // exchanged.
  assert.deepEqual(window.calls, ['restore', 'focus']);
  await settle();
  assert.ok(shell.calls.includes('completeOAuthCode abc'));
  assert.equal(shell.calls.includes('completeOAuthCode other'), false, 'only the first link');
  assert.deepEqual(oauthPushes(shell), [{ ok: true, data: SESSION }]);

  window.calls.length = 0;
  shell.fireSecondInstance(['/usr/bin/node', 'main.ts']);
  assert.deepEqual(window.calls, ['focus'], 'no link: only to the front; not minimised, not restored');
});

test('a link on the first launch, or opened by the system, is handled once the app is ready', async () => {
  const shell = new FakeShell();
  shell.argv = ['/usr/bin/node', 'main.ts', 'kelmor://auth?error=cancelled'];
  await started(shell);
  shell.fireReady();
  shell.fireOpenUrl('kelmor://auth');
  await settle();
  // Both links give the canceled code, but the messages differ: the first carries error=cancelled,
  // the second neither a code nor an error. The order is launch link, then system link.
  assert.deepEqual(oauthPushes(shell), [
    { ok: false, error: { code: ErrorCode.canceled, message: 'Sign-in was cancelled.' } },
    { ok: false, error: { code: ErrorCode.canceled, message: 'Sign-in could not be completed.' } },
  ]);
});

test('Save and Close Tab push to the focused window only, and to none without focus', async () => {
  const { shell } = await started();
  shell.fireReady();
  const [first] = shell.createdWindows;
  assert.ok(first);
  shell.clickMenu('Save');
  assert.deepEqual(first.page.sent, [], 'no window has the focus');

  const mac = new FakeShell();
  mac.platform = 'darwin';
  await started(mac);
  mac.fireReady();
  first.close();
  // Closing and activating again leaves two created windows with one open, which shows that a menu
  // push skips the closed one.
  mac.createdWindows[0]?.close();
  mac.fireActivate();
  const [gone, current] = mac.createdWindows;
  current?.focus();
  mac.clickMenu('Save');
  mac.clickMenu('Close Tab');
  assert.deepEqual(current?.page.sent, [
    { channel: PUSH_CHANNELS.menu.onSave, payload: undefined },
    { channel: PUSH_CHANNELS.menu.onCloseTab, payload: undefined },
  ]);
  assert.deepEqual(gone?.page.sent, []);
});

test('on macOS: the application menu first, Close Window for Quit, and the window buttons inset over the page', async () => {
  const shell = new FakeShell();
  shell.platform = 'darwin';
  await started(shell);
  shell.fireReady();
  // The JSON round trip drops functions and undefined properties, which leaves plain data to
  // compare.
  assert.deepEqual(JSON.parse(JSON.stringify(shell.menu)), [
    { role: 'appMenu' },
    {
      label: 'File',
      submenu: [{ label: 'Save', accelerator: 'CmdOrCtrl+S' }, { label: 'Close Tab', accelerator: 'CmdOrCtrl+W' }, { type: 'separator' }, { role: 'close' }],
    },
    { role: 'editMenu' },
    { role: 'viewMenu' },
    { role: 'windowMenu' },
  ]);
  const options = shell.createdWindows[0]?.options;
  assert.deepEqual(options?.insetWindowButtons, { x: 14, y: 14 });
  assert.equal(options?.icon, undefined, 'the icon is for Linux');
});

test('the menu: File with Save, Close Tab, a separator and Quit, then the standard menus', async () => {
  const { shell } = await started();
  shell.fireReady();
  // Differs from the macOS menu in two places: no appMenu at the front, and quit instead of close
  // at the end of File.
  assert.deepEqual(JSON.parse(JSON.stringify(shell.menu)), [
    {
      label: 'File',
      submenu: [{ label: 'Save', accelerator: 'CmdOrCtrl+S' }, { label: 'Close Tab', accelerator: 'CmdOrCtrl+W' }, { type: 'separator' }, { role: 'quit' }],
    },
    { role: 'editMenu' },
    { role: 'viewMenu' },
    { role: 'windowMenu' },
  ]);
});

test('window requests open web and mail links in the system browser and nothing else', async () => {
  const { shell } = await started();
  shell.fireReady();
  // Two of the six get through. The app's own scheme is refused here as well, and the unparsable
  // string must not make the handler throw.
  for (const url of ['https://example.com/docs', 'mailto:help@example.com', 'file:///etc/passwd', 'javascript:alert(1)', 'kelmor://auth?code=1', 'not a url']) {
    shell.windowOpenHandler?.(url);
  }
  // Gives a wrongly accepted link time to show up before the list is read.
  await settle();
  assert.deepEqual(shell.systemBrowser.opened, ['https://example.com/docs', 'mailto:help@example.com']);
  assert.equal(shell.openWindows.length, 1, 'the window stays the only one');
});

test('remote state changes reach every open window', async () => {
  const { shell, parts } = await started();
  shell.fireReady();
  // Built on the initial state, so the fields not named here keep valid values.
  const state: RemoteState = { ...INITIAL_REMOTE_STATE, enabled: true, status: 'idle' };
  parts.remoteListeners[0]?.(state);
  assert.deepEqual(shell.createdWindows[0]?.page.payloadsOn(PUSH_CHANNELS.remote.onState), [state]);
});
