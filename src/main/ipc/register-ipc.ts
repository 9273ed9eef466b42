import { REQUEST_CHANNELS } from '../../shared/ipc.ts';
import type { IpcResult, RequestChannel } from '../../shared/ipc.ts';
import type { PageHandle } from '../shell/page.ts';
import { handle } from './handle.ts';
import type { HostOperations } from './host-operations.ts';
import { requestHandlers } from './request-handlers.ts';
import type { RequestHandlerBody } from './request-handlers.ts';

/** The part of the shell that takes one handler per bridge request channel. */
export interface BridgeRequestRegistry {
  handle(channel: RequestChannel, handler: (page: PageHandle, payload: unknown) => Promise<IpcResult>): void;
}

/** Registers a handler for each of the bridge's requests; called once, before the window opens. */
export function registerIpc(shell: BridgeRequestRegistry, host: HostOperations): void {
  const table = requestHandlers(host);
  for (const [area, operations] of Object.entries(REQUEST_CHANNELS)) {
    const bodies: Readonly<Record<string, RequestHandlerBody>> = table[area as keyof typeof table];
    for (const [operation, channel] of Object.entries(operations)) {
      const body = bodies[operation];
      if (!body) throw new Error(`No handler for ${channel}`);
      shell.handle(channel, (page, payload) => handle(() => body(page, payload)));
    }
  }
}
