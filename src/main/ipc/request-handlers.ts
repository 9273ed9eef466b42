/*
 * Turns each bridge request into a call on the host: the body checks the untyped payload, passes
 * on only the values it picked out, and returns the operation's result or promise. A failed check
 * throws, and registerIpc runs each body inside handle, which turns the throw into an error
 * answer. The bodies keep no state of their own and reach the host through the closure. Where
 * terminals or agent runs must end along with a folder or session, the order of the calls inside
 * the body matters.
 */
import { AgentId } from '../../shared/errors.ts';
import type { REQUEST_CHANNELS } from '../../shared/ipc.ts';
import { isWebPage } from '../../shared/web-links.ts';
import type { PageHandle } from '../shell/page.ts';
import { DEFAULT_COLS, DEFAULT_ROWS } from '../terminal/sessions.ts';
import { parseAgentResolve, parseAgentStart } from './agent-payloads.ts';
import type { HostOperations } from './host-operations.ts';
import {
  asRecord,
  invalidRequest,
  parseCredentials,
  parseEmailAddress,
  parseKind,
  parsePositiveInt,
  parseRequiredString,
} from './payload-checks.ts';
import type { PayloadRecord } from './payload-checks.ts';

/**
 * The result may be a plain value or a promise, and a body may throw at once or reject later; the
 * caller has to deal with all of these.
 */
export type RequestHandlerBody = (page: PageHandle, payload: unknown) => unknown;

/** One body for every request of the channel table, by the same namespace and operation. */
export type RequestHandlerTable = {
  /**
   * The keys are taken from the channel table, so a request added there without a body here fails
   * the type check, and so does a body for an unknown request.
   */
  readonly [Area in keyof typeof REQUEST_CHANNELS]: { readonly [Operation in keyof (typeof REQUEST_CHANNELS)[Area]]: RequestHandlerBody };
};

/** Content that is no text writes an empty file rather than failing. */
const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A terminal may be created without any payload. The empty record makes both sizes fall back to
 * their defaults and leaves the folder undefined.
 */
function terminalCreateRecord(payload: unknown): PayloadRecord {
  return payload === undefined || payload === null ? {} : asRecord(payload);
}

function parseProduct(value: unknown): AgentId {
  // The match is exact, with no trimming, so ' coding' is refused. It also narrows the value to
  // AgentId for the return.
  if (value !== AgentId.ask && value !== AgentId.coding) throw invalidRequest('product must be ask or coding');
  return value;
}

/** The checks of each request, in their order, and the side effects around its one host operation. */
export function requestHandlers(host: HostOperations): RequestHandlerTable {
  return {
    auth: {
      // The mode selects the password rules: for a sign-in a single blank passes as a password.
      login: (_page, payload) => host.login(parseCredentials(payload, 'sign-in')),
      register: (_page, payload) => host.register(parseCredentials(payload, 'sign-up')),
      logout: () => {
        // Nothing of the signed-out account may run on once the session is gone.
        host.cancelAllAgents();
        host.disposeAllTerminals();
        // The session ends last, and its result is the answer to the page.
        return host.logout();
      },
      getSession: () => host.getSession(),
      providers: () => host.authProviders(),
      forgot: (_page, payload) => host.forgotPassword(parseEmailAddress(payload)),
      // The text is checked but not trimmed, so ' github' reaches the host with its space.
      startOAuth: (_page, payload) => host.startOAuth(parseRequiredString(payload, 'Provider')),
    },
    app: {
      health: () => host.getHealth(),
      openWeb: (_page, payload) => {
        // The guard also narrows the payload to a known page, which the call below needs.
        if (!isWebPage(payload)) throw invalidRequest('Unknown page');
        return host.openWebPage(payload);
      },
    },
    workspace: {
      open: async (page) => {
        // The await is needed before the result is looked at: on a bare promise cancelled would be
        // undefined, and the terminals would go even after a cancelled dialog. A rejection leaves
        // here, before the disposal.
        const result = await host.openWorkspaceDialog(page);
        // A cancelled dialog leaves the terminals of the folder still open.
        if (!result.cancelled) host.disposeAllTerminals();
        return result;
      },
      get: () => host.getWorkspace(),
      listRecent: () => host.listRecentWorkspaces(),
      openRecent: (_page, payload) => {
        // The old folder's terminals go even when the new one then fails.
        host.disposeAllTerminals();
        // The folder is checked after the disposal, so even a blank one costs the open terminals.
        return host.openRecentWorkspace(parseRequiredString(payload, 'Folder'));
      },
      close: () => {
        host.disposeAllTerminals();
        return host.closeWorkspace();
      },
    },
    fs: {
      tree: () => host.tree(),
      read: (_page, payload) => host.readFile(parseRequiredString(payload, 'Path')),
      write: (_page, payload) => {
        const record = asRecord(payload);
        // Only the path can be refused here: { path: 'a.txt', content: 5 } becomes
        // writeFile('a.txt', '').
        return host.writeFile(parseRequiredString(record.path, 'Path'), textOrEmpty(record.content));
      },
      create: (_page, payload) => {
        const record = asRecord(payload);
        // The path is checked before the kind, so a payload with both wrong is answered with the
        // path's error.
        const path = parseRequiredString(record.path, 'Path');
        return host.createEntry(path, parseKind(record.kind), textOrEmpty(record.content));
      },
      rename: (_page, payload) => {
        const record = asRecord(payload);
        // The source is checked first, so when both paths are missing the message names the
        // source.
        const from = parseRequiredString(record.from, 'Source path');
        return host.renameEntry(from, parseRequiredString(record.to, 'Destination path'));
      },
      delete: (_page, payload) => host.deleteEntry(parseRequiredString(payload, 'Path')),
      search: (_page, payload) => host.search(parseRequiredString(payload, 'Query')),
    },
    terminal: {
      create: (page, payload) => {
        const record = terminalCreateRecord(payload);
        // Sizes may come as numeric texts: { cols: '120', rows: 30 } gives 120 and 30, while a
        // missing size takes its default.
        const cols = parsePositiveInt(record.cols, 'Columns', DEFAULT_COLS);
        const rows = parsePositiveInt(record.rows, 'Rows', DEFAULT_ROWS);
        // A folder that is no text is dropped rather than refused. The page goes along as the
        // terminal's owner.
        return host.createTerminal(page, cols, rows, typeof record.cwd === 'string' ? record.cwd : undefined);
      },
      write: (_page, payload) => {
        const record = asRecord(payload);
        return host.writeTerminal(parseRequiredString(record.id, 'Terminal'), textOrEmpty(record.data));
      },
      resize: (_page, payload) => {
        // Unlike a create, a resize needs a record, because it must name its terminal. Missing
        // sizes still take the defaults, so { id: 't1' } resizes to 80 by 24.
        const record = asRecord(payload);
        const id = parseRequiredString(record.id, 'Terminal');
        const cols = parsePositiveInt(record.cols, 'Columns', DEFAULT_COLS);
        return host.resizeTerminal(id, cols, parsePositiveInt(record.rows, 'Rows', DEFAULT_ROWS));
      },
      kill: (_page, payload) => host.killTerminal(parseRequiredString(payload, 'Terminal')),
      list: () => host.listTerminals(),
    },
    agent: {
      // The payload is parsed before the call, so a refused one starts no run. The page becomes
      // the owner of the run.
      start: (page, payload) => host.startAgent(page, parseAgentStart(payload)),
      cancel: (_page, payload) => host.cancelAgent(parseRequiredString(payload, 'Request')),
      resolve: (_page, payload) => host.resolveAgentTool(parseAgentResolve(payload)),
    },
    account: {
      models: () => host.listAccountModels(),
      usage: () => host.getUsage(),
      billing: () => host.getBilling(),
      sessions: () => host.listSessions(),
      revokeSession: (_page, payload) => host.revokeSession(parseRequiredString(payload, 'Session')),
    },
    conversations: {
      list: (_page, payload) => host.listConversations(parseProduct(payload)),
      read: (_page, payload) => host.readConversation(parseRequiredString(payload, 'Conversation')),
    },
    remote: {
      get: () => host.getRemoteState(),
      // Only the value true turns it on: a text "true" is no consent.
      setEnabled: (_page, payload) => host.setRemoteEnabled(payload === true),
      pair: () => host.createPhonePairing(),
    },
  };
}
