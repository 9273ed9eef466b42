import type { AgentId } from './errors.ts';
import type { PublicUser } from './api.ts';
import type { IpcResult } from './ipc.ts';

/** E-mail and password as the sign-in and sign-up forms send them. */
export interface Credentials {
  email: string;
  password: string;
}

/** The account state read from the current-user answer; present only when it has a subscription. */
export interface AccountSummary {
  status?: unknown;
  cancelAtPeriodEnd: boolean;
  checkoutAvailable: boolean;
  askRemaining: number;
  buildRemaining: number;
}

export interface SignedInSession {
  authenticated: true;
  user: PublicUser;
  /** The page reads only `id`. */
  plan: { id: string };
  allowedAgents: AgentId[];
  account?: AccountSummary;
}

export type PublicSession = { authenticated: false } | SignedInSession;

/** How a sign-in link ended, pushed to every window. */
export type OAuthResult = IpcResult<PublicSession>;

/**
 * The browser sign-in methods as the service sent them, passed on unread: members such as `google`
 * are true when that method is offered, and the page checks them before use.
 */
export type AuthProviders = unknown;

export interface OpenedResult {
  opened: true;
}

export type HealthStatus = { ok: unknown; version: unknown } | { ok: false; message: string };

export interface UsageQuantities {
  assistantTokens: number;
  codingTokens: number;
  voiceSeconds: number;
  projects: number;
  storageBytes: number;
}

export interface UsageSnapshot {
  plan: string;
  displayName: string;
  ai: {
    status: string;
    /** Share of the included usage, 0..1. */
    includedUsed: number | null;
    resetsOn: string | null;
  };
  daily: { used: number; limit: number; status: string; resetsAt: string | null } | null;
  limits: UsageQuantities;
  used: UsageQuantities;
}

export interface UsageEvent {
  id: string;
  feature: string;
  modelId: string;
  units: number;
  status: string;
  createdAt: string;
}

export interface UsageReport {
  snapshot: UsageSnapshot;
  events: UsageEvent[];
}

export interface BillingSummary {
  plan: string;
  displayName: string;
  status: string;
  provider: string;
  cancelAtPeriodEnd: boolean;
  currentPeriodEnd: string | null;
  billingInterval: 'month' | 'year' | null;
}

/** One sign-in session of the account. */
export interface AccountSession {
  id: string;
  kind: 'refresh' | 'access';
  createdAt: string | null;
  expiresAt: string;
  /** The session this application uses. */
  current: boolean;
}

export interface ConversationSummary {
  id: string;
  title: string;
  updatedAt: string;
}

export interface ConversationMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
}

export interface Conversation {
  id: string;
  title: string;
  messages: ConversationMessage[];
}
