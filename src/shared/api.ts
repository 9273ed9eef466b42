import type { AgentId } from './errors.ts';

/** The envelope of every failed JSON answer of the service and the API server. */
export interface ErrorBody {
  error: {
    code: string;
    message: string;
    requestId: string;
  };
}

export interface PublicUser {
  id: string;
  email: string;
}

/** The answer of registration, sign-in, refresh and sign-in code exchange. */
export interface TokenResponse {
  accessToken: string;
  refreshToken: string;
  /** The access token's lifetime in seconds. */
  expiresIn: number;
  user: PublicUser;
}

/**
 * One model that the account may pick. The API server sends only `id` and `agentIds`; the outside
 * service may add the display members.
 */
export interface AllowedModel {
  id: string;
  agentIds: AgentId[];
  label?: string;
  providerLabel?: string;
  locked?: boolean;
}

/** What an account of the API server may use; the same for every user. */
export interface Entitlements {
  plan: { id: string };
  allowedAgents: AgentId[];
  allowedModels: AllowedModel[];
}
