import type { IpcResult, PushChannel, RequestChannel } from '../shared/ipc.ts';

/** How the bridge object reaches the host: one answer per request, and listeners for pushes. */
export interface BridgeTransport {
  /** Resolves with the host's answer; a request without payload leaves it out. */
  invoke(channel: RequestChannel, payload?: unknown): Promise<IpcResult>;
  /** Adds one listener for the push; gives the function that removes that listener. */
  subscribe(channel: PushChannel, listener: (payload: unknown) => void): () => void;
}
