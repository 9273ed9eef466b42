/*
 * Builds the object through which the page reaches the host, turning method calls into messages on
 * named channels. A request goes out through one of two small helpers, with or without a payload,
 * and the transport's promise is handed back as it is. Pushes run the other way: a handler is
 * wrapped in a listener that decides what it gets to see, and the caller receives a function that
 * ends the subscription. The finished object is frozen, so page code cannot swap its operations.
 */
import type { AgentEvent } from '../shared/agent.ts';
import type { OAuthResult } from '../shared/account.ts';
import type { BridgeAnswer, DesktopBridge, Remover } from '../shared/desktop-bridge.ts';
import { PUSH_CHANNELS, REQUEST_CHANNELS } from '../shared/ipc.ts';
import type { PushChannel, RequestChannel } from '../shared/ipc.ts';
import type { RemoteState } from '../shared/remote.ts';
import type { TerminalDataEvent, TerminalExitEvent } from '../shared/terminal.ts';
import type { BridgeTransport } from './transport.ts';

/**
 * The page's `kelmor` object over a transport. It checks nothing and changes no answer: every check
 * is the host's, so a wrong argument comes back as the host's refusal.
 */
export function createDesktopBridge(transport: BridgeTransport): DesktopBridge {
  // An answer has the type that DesktopBridge gives its operation; the object passes it on unchanged.
  const request =
    <T>(channel: RequestChannel) =>
    (): BridgeAnswer<T> =>
      transport.invoke(channel) as BridgeAnswer<T>;
  // Hands over a payload argument even when it is `undefined`, whereas `request` passes the
  // channel alone and drops whatever the page gave.
  const send = <T>(channel: RequestChannel, payload: unknown): BridgeAnswer<T> => transport.invoke(channel, payload) as BridgeAnswer<T>;

  // Each subscription gets a listener of its own, so its remover removes exactly that one, once.
  function subscribe(channel: PushChannel, listener: (payload: unknown) => void): Remover {
    const remove = transport.subscribe(channel, listener);
    // The flag belongs to one subscription. It is set before `remove` runs, so a call made during
    // the removal, or after one that threw, does not reach the transport again.
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      remove();
    };
  }
  const withPayload =
    <T>(channel: PushChannel) =>
    (handler: (payload: T) => void): Remover =>
      subscribe(channel, (payload) => handler(payload as T));
  // The push's own payload never reaches a menu handler.
  const withoutPayload =
    (channel: PushChannel) =>
    (handler: () => void): Remover =>
      subscribe(channel, () => handler());

  const { auth, app, workspace, fs, terminal, agent, account, conversations, remote } = REQUEST_CHANNELS;
  // The type annotation gives the arrow functions below their parameter types and makes a missing
  // operation a compile error; at run time nothing is checked.
  const bridge: DesktopBridge = {
    auth: {
      login: (credentials) => send(auth.login, credentials),
      register: (credentials) => send(auth.register, credentials),
      logout: request(auth.logout),
      getSession: request(auth.getSession),
      providers: request(auth.providers),
      forgot: (email) => send(auth.forgot, email),
      startOAuth: (provider) => send(auth.startOAuth, provider),
      onOAuth: withPayload<OAuthResult>(PUSH_CHANNELS.auth.onOAuth),
    },
    app: {
      health: request(app.health),
      openWeb: (page) => send(app.openWeb, page),
    },
    workspace: {
      open: request(workspace.open),
      get: request(workspace.get),
      listRecent: request(workspace.listRecent),
      openRecent: (root) => send(workspace.openRecent, root),
      close: request(workspace.close),
    },
    fs: {
      tree: request(fs.tree),
      read: (filePath) => send(fs.read, filePath),
      // A request carries one payload, so several arguments are packed into an object:
      // `write('src/a.ts', 'text')` sends `{ path: 'src/a.ts', content: 'text' }`.
      write: (filePath, content) => send(fs.write, { path: filePath, content }),
      create: (filePath, kind, content) => send(fs.create, { path: filePath, kind, content }),
      rename: (from, to) => send(fs.rename, { from, to }),
      delete: (filePath) => send(fs.delete, filePath),
      search: (query) => send(fs.search, query),
    },
    menu: {
      onSave: withoutPayload(PUSH_CHANNELS.menu.onSave),
      onCloseTab: withoutPayload(PUSH_CHANNELS.menu.onCloseTab),
    },
    terminal: {
      // Both `undefined` and `null` become `{}`, so the host gets an object when the page names no
      // size or folder. Any other value goes on as it is.
      create: (createRequest) => send(terminal.create, createRequest ?? {}),
      write: (id, data) => send(terminal.write, { id, data }),
      resize: (id, cols, rows) => send(terminal.resize, { id, cols, rows }),
      kill: (id) => send(terminal.kill, id),
      list: request(terminal.list),
      onData: withPayload<TerminalDataEvent>(PUSH_CHANNELS.terminal.onData),
      onExit: withPayload<TerminalExitEvent>(PUSH_CHANNELS.terminal.onExit),
    },
    agent: {
      start: (startRequest) => send(agent.start, startRequest),
      cancel: (requestId) => send(agent.cancel, requestId),
      resolve: (requestId, toolCallId, decision) => send(agent.resolve, { requestId, toolCallId, decision }),
      onEvent: withPayload<AgentEvent>(PUSH_CHANNELS.agent.onEvent),
    },
    account: {
      models: request(account.models),
      usage: request(account.usage),
      billing: request(account.billing),
      sessions: request(account.sessions),
      revokeSession: (id) => send(account.revokeSession, id),
    },
    conversations: {
      list: (product) => send(conversations.list, product),
      read: (id) => send(conversations.read, id),
    },
    remote: {
      get: request(remote.get),
      // Only true itself turns remote control on; any other value asks for off.
      setEnabled: (enabled) => send(remote.setEnabled, enabled === true),
      onState: withPayload<RemoteState>(PUSH_CHANNELS.remote.onState),
      pair: request(remote.pair),
    },
  };
  // `Object.freeze` reaches only an object's own members: with the outer object frozen alone,
  // `bridge.fs` could not be replaced but `bridge.fs.read` still could.
  for (const namespace of Object.values(bridge)) Object.freeze(namespace);
  return Object.freeze(bridge);
}
