// The one object through which the page asks the host and hears its pushes.
import type { AgentEvent, AgentRunRef, AgentStartRequest, ToolDecision } from './agent.ts';
import type {
  AccountSession,
  AuthProviders,
  BillingSummary,
  Conversation,
  ConversationSummary,
  Credentials,
  HealthStatus,
  OAuthResult,
  OpenedResult,
  PublicSession,
  UsageReport,
} from './account.ts';
import type { AllowedModel } from './api.ts';
import type { AgentId } from './errors.ts';
import type { IpcResult } from './ipc.ts';
import type { PhonePairing, RemoteState } from './remote.ts';
import type { TerminalCreateRequest, TerminalDataEvent, TerminalExitEvent, TerminalInfo, TerminalRef } from './terminal.ts';
import type { WebPage } from './web-links.ts';
import type {
  CreatedEntry,
  EntryKind,
  EntryPath,
  FileContent,
  FileTreeNode,
  OpenWorkspaceResult,
  RecentWorkspace,
  SearchMatch,
  WorkspaceInfo,
} from './workspace.ts';

/**
 * A failure the host reports arrives as a fulfilled promise holding ok: false, so callers have to
 * check ok before reading data; a catch alone would miss it.
 */
export type BridgeAnswer<T> = Promise<IpcResult<T>>;

/** Takes nothing and removes exactly the listener it was given for; calling it again does nothing. */
export type Remover = () => void;

/**
 * Signing in with credentials answers with the session itself, while startOAuth answers only with
 * an OpenedResult. The outcome of that flow comes separately through onOAuth, so a page needs its
 * handler in place before it starts the flow.
 */
export interface AuthBridge {
  login(credentials: Credentials): BridgeAnswer<PublicSession>;
  register(credentials: Credentials): BridgeAnswer<PublicSession>;
  logout(): BridgeAnswer<PublicSession>;
  getSession(): BridgeAnswer<PublicSession>;
  providers(): BridgeAnswer<AuthProviders>;
  forgot(email: string): BridgeAnswer<{ ok: true }>;
  startOAuth(provider: string): BridgeAnswer<OpenedResult>;
  onOAuth(handler: (result: OAuthResult) => void): Remover;
}

export interface AppBridge {
  /**
   * The type argument describes data on success only; an error has the same IpcError shape for
   * each namespace.
   */
  health(): BridgeAnswer<HealthStatus>;
  openWeb(page: WebPage): BridgeAnswer<OpenedResult>;
}

export interface WorkspaceBridge {
  open(): BridgeAnswer<OpenWorkspaceResult>;
  /**
   * Null here is a successful answer, distinct from ok: false, so a caller has to handle three
   * cases: failure, null and a workspace.
   */
  get(): BridgeAnswer<WorkspaceInfo | null>;
  listRecent(): BridgeAnswer<RecentWorkspace[]>;
  openRecent(root: string): BridgeAnswer<WorkspaceInfo>;
  close(): BridgeAnswer<null>;
}

export interface FsBridge {
  tree(): BridgeAnswer<FileTreeNode[]>;
  read(filePath: string): BridgeAnswer<FileContent>;
  write(filePath: string, content: string): BridgeAnswer<FileContent>;
  /**
   * Unlike write, create takes the entry's kind, and content may be left out.
   */
  create(filePath: string, kind: EntryKind, content?: string): BridgeAnswer<CreatedEntry>;
  rename(from: string, to: string): BridgeAnswer<EntryPath>;
  delete(filePath: string): BridgeAnswer<EntryPath>;
  search(query: string): BridgeAnswer<SearchMatch[]>;
}

/**
 * Push only: there is no request here, and REQUEST_CHANNELS accordingly has no menu area.
 */
export interface MenuBridge {
  onSave(handler: () => void): Remover;
  onCloseTab(handler: () => void): Remover;
}

/**
 * Requests after create name their terminal by id. Output and exit are not part of any answer;
 * they arrive through onData and onExit, which are registered for the bridge as a whole and not
 * per terminal.
 */
export interface TerminalBridge {
  create(request?: TerminalCreateRequest | null): BridgeAnswer<TerminalInfo>;
  write(id: string, data: string): BridgeAnswer<TerminalRef>;
  resize(id: string, cols: number, rows: number): BridgeAnswer<TerminalRef>;
  kill(id: string): BridgeAnswer<TerminalRef>;
  list(): BridgeAnswer<TerminalInfo[]>;
  onData(handler: (event: TerminalDataEvent) => void): Remover;
  onExit(handler: (event: TerminalExitEvent) => void): Remover;
}

/**
 * The answer to start is a reference to the run, and the run's progress is pushed through onEvent.
 * A tool decision needs both the request id and the tool call id, because resolve has to single
 * out one call within one run.
 */
export interface AgentBridge {
  start(request: AgentStartRequest): BridgeAnswer<AgentRunRef>;
  cancel(requestId: string): BridgeAnswer<AgentRunRef>;
  resolve(requestId: string, toolCallId: string, decision: ToolDecision): BridgeAnswer<AgentRunRef>;
  onEvent(handler: (event: AgentEvent) => void): Remover;
}

export interface AccountBridge {
  models(): BridgeAnswer<AllowedModel[]>;
  usage(): BridgeAnswer<UsageReport>;
  billing(): BridgeAnswer<BillingSummary>;
  sessions(): BridgeAnswer<AccountSession[]>;
  revokeSession(id: string): BridgeAnswer<{ id: string }>;
}

export interface ConversationsBridge {
  list(product: AgentId): BridgeAnswer<ConversationSummary[]>;
  read(id: string): BridgeAnswer<Conversation>;
}

export interface RemoteBridge {
  get(): BridgeAnswer<RemoteState>;
  /**
   * Answers with the same RemoteState that get returns and onState pushes, so one handler can
   * serve all three.
   */
  setEnabled(enabled: boolean): BridgeAnswer<RemoteState>;
  onState(handler: (state: RemoteState) => void): Remover;
  pair(): BridgeAnswer<PhonePairing>;
}

/** Installed by the bridge script as the page's global `kelmor`; absent outside the desktop app. */
export interface DesktopBridge {
  /**
   * These namespaces and their method names match the keys of REQUEST_CHANNELS and PUSH_CHANNELS
   * in ipc.ts. A method added or renamed here needs the same change there.
   */
  readonly auth: AuthBridge;
  readonly app: AppBridge;
  readonly workspace: WorkspaceBridge;
  readonly fs: FsBridge;
  readonly menu: MenuBridge;
  readonly terminal: TerminalBridge;
  readonly agent: AgentBridge;
  readonly account: AccountBridge;
  readonly conversations: ConversationsBridge;
  readonly remote: RemoteBridge;
}
