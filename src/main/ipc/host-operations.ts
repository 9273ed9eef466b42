/*
 * Gathers the host's functions for accounts, workspaces, files, terminals, agents and remote
 * control behind one interface. Most entries are the imported functions themselves, while a few
 * are bound to the services passed to hostOperations. No checks or error handling are added here,
 * so payloads must be parsed before a call and failures reach the caller. Some operations return
 * plain values and others promises, so a generic caller should await the result, as handle does.
 */
import type { AgentResolveRequest, AgentRunRef, AgentStartRequest } from '../../shared/agent.ts';
import type {
  AccountSession,
  AuthProviders,
  BillingSummary,
  Conversation,
  ConversationSummary,
  Credentials,
  HealthStatus,
  OpenedResult,
  PublicSession,
  UsageReport,
} from '../../shared/account.ts';
import type { AllowedModel } from '../../shared/api.ts';
import type { AgentId } from '../../shared/errors.ts';
import type { PhonePairing, RemoteState } from '../../shared/remote.ts';
import type { TerminalInfo, TerminalRef } from '../../shared/terminal.ts';
import type { WebPage } from '../../shared/web-links.ts';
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
} from '../../shared/workspace.ts';
import { getBilling, getUsage, listAccountModels, listSessions, openWebPage, revokeSession } from '../account/account.ts';
import { cancelAgent, cancelAllAgents, resolveAgentTool, startAgent } from '../agents/run-manager.ts';
import { listConversations, readConversation } from '../conversations/conversations.ts';
import { createEntry, deleteEntry, readFile, renameEntry, search, tree, writeFile } from '../fs/operations.ts';
import type { RemoteControl } from '../remote/remote-control.ts';
import { getHealth } from '../service/requests.ts';
import { authProviders, forgotPassword, getSession, login, logout, register, startOAuth } from '../session/session.ts';
import type { PageHandle } from '../shell/page.ts';
import type { SystemBrowser } from '../shell/system-browser.ts';
import { createTerminal, disposeAllTerminals, killTerminal, listTerminals, resizeTerminal, writeTerminal } from '../terminal/terminals.ts';
import {
  closeWorkspace,
  getWorkspace,
  listRecentWorkspaces,
  openRecentWorkspace,
  openWorkspaceDialog,
} from '../workspace/state.ts';

/** Every host operation that a bridge request reaches, as the handlers call it once its payload is checked. */
export interface HostOperations {
  /**
   * Signing in, signing up and signing out answer with the same type as getSession, so a caller
   * gets the resulting session without a second request.
   */
  login(credentials: Credentials): Promise<PublicSession>;
  register(credentials: Credentials): Promise<PublicSession>;
  logout(): Promise<PublicSession>;
  getSession(): Promise<PublicSession>;
  authProviders(): Promise<AuthProviders>;
  forgotPassword(email: string): Promise<{ ok: true }>;
  startOAuth(provider: string): Promise<OpenedResult>;

  getHealth(): Promise<HealthStatus>;
  openWebPage(page: WebPage): Promise<OpenedResult>;

  /**
   * Takes the asking page and returns a promise, unlike openRecentWorkspace, which is given its
   * root and answers directly.
   */
  openWorkspaceDialog(page: PageHandle): Promise<OpenWorkspaceResult>;
  /**
   * The result can be null, so callers cannot take an open workspace for granted.
   */
  getWorkspace(): WorkspaceInfo | null;
  listRecentWorkspaces(): RecentWorkspace[];
  openRecentWorkspace(root: string): WorkspaceInfo;
  /**
   * Null is the whole answer: through handle it becomes ok true with data null.
   */
  closeWorkspace(): null;

  /**
   * No root is passed in here or to the other file operations, so callers do not choose the
   * workspace per call.
   */
  tree(): FileTreeNode[];
  readFile(path: string): FileContent;
  writeFile(path: string, content: string): FileContent;
  /**
   * The content is a required argument for a directory as well, so the caller must pass a string
   * either way.
   */
  createEntry(path: string, kind: EntryKind, content: string): CreatedEntry;
  renameEntry(from: string, to: string): EntryPath;
  deleteEntry(path: string): EntryPath;
  /**
   * The one file operation that returns a promise; the others have their result ready when they
   * return.
   */
  search(query: string): Promise<SearchMatch[]>;

  /**
   * The owner is given only at creation; later calls name the terminal by its id alone. The folder
   * argument must be passed even when it is undefined.
   */
  createTerminal(owner: PageHandle, cols: number, rows: number, cwd: string | undefined): TerminalInfo;
  writeTerminal(id: string, data: string): TerminalRef;
  /**
   * parsePositiveInt lets every finite number through, so a size parsed with it may be zero,
   * negative or fractional here.
   */
  resizeTerminal(id: string, cols: number, rows: number): TerminalRef;
  killTerminal(id: string): TerminalRef;
  listTerminals(): TerminalInfo[];
  disposeAllTerminals(): void;

  /**
   * Returns a reference and no promise, so the outcome of the run is not part of this answer.
   */
  startAgent(owner: PageHandle, request: AgentStartRequest): AgentRunRef;
  cancelAgent(requestId: string): Promise<AgentRunRef>;
  resolveAgentTool(request: AgentResolveRequest): AgentRunRef;
  /**
   * Unlike cancelAgent, this gives the caller nothing to wait for.
   */
  cancelAllAgents(): void;

  listAccountModels(): Promise<AllowedModel[]>;
  getUsage(): Promise<UsageReport>;
  getBilling(): Promise<BillingSummary>;
  listSessions(): Promise<AccountSession[]>;
  revokeSession(id: string): Promise<{ id: string }>;

  listConversations(product: AgentId): Promise<ConversationSummary[]>;
  readConversation(id: string): Promise<Conversation>;

  /**
   * Reading the state is immediate, while a change is a promise that gives the state after it.
   */
  getRemoteState(): RemoteState;
  setRemoteEnabled(enabled: boolean): Promise<RemoteState>;
  createPhonePairing(): Promise<PhonePairing>;
}

export interface HostServices {
  /**
   * Narrowed to the three methods used below, so a caller need not supply a whole RemoteControl.
   */
  remote: Pick<RemoteControl, 'getRemoteState' | 'setRemoteEnabled' | 'createPhonePairing'>;
  /** Opens the service's web pages. */
  browser: SystemBrowser;
}

/** The host's own services behind the bridge: the session, workspace, files, terminals, runs, account and remote control. */
export function hostOperations({ remote, browser }: HostServices): HostOperations {
  // Each call makes a new object over the same imported functions. Two sets of operations differ
  // only in their remote control and browser.
  return {
    login,
    register,
    logout,
    getSession,
    authProviders,
    forgotPassword,
    startOAuth,
    getHealth,
    // The browser is filled in here, so callers pass just the page they want opened.
    openWebPage: (page) => openWebPage(browser, page),
    openWorkspaceDialog,
    getWorkspace,
    listRecentWorkspaces,
    openRecentWorkspace,
    closeWorkspace,
    tree,
    readFile,
    writeFile,
    createEntry,
    renameEntry,
    deleteEntry,
    search,
    createTerminal,
    writeTerminal,
    resizeTerminal,
    // Passes on the id alone; further arguments from a caller are dropped.
    killTerminal: (id) => killTerminal(id),
    listTerminals,
    disposeAllTerminals,
    startAgent,
    cancelAgent,
    resolveAgentTool,
    cancelAllAgents,
    listAccountModels,
    getUsage,
    getBilling,
    listSessions,
    revokeSession,
    listConversations,
    readConversation,
    // Called as methods on the service and not copied off it, so they keep their "this".
    getRemoteState: () => remote.getRemoteState(),
    setRemoteEnabled: (enabled) => remote.setRemoteEnabled(enabled),
    createPhonePairing: () => remote.createPhonePairing(),
  };
}
